// Reads are capped like a hosted project's (max-rows, 1,000 by default) and page with
// limit/offset or the Range header, answering Content-Range as PostgREST does.
import { beforeAll, describe, expect, it } from 'vitest';
import { newUser, pushList, raw, share, type TestUser } from './support';

/**
 * More than the cap of 1,000 and less than twice as much, so that an uncapped read shows up and a
 * second page is partly filled.
 */
const ROWS = 1_200;

describe('data API: row cap and paging', () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await newUser();
    await pushList(u, ROWS);
  });

  // The id after the description makes the order total, so offsets point at the same rows from one
  // request to the next.
  const read = (query: string, headers: Record<string, string> = {}) =>
    raw(`/rest/v1/view_sheet_items?select=id,description&user_id=eq.${u.id}&order=description.asc,id.asc${query}`, { token: u.accessToken, headers });

  it.each<[string, string, Record<string, string>, number, number, string]>([
    ['no limit: the cap', '', {}, 200, 1000, '0-999/*'],
    ['a limit above the cap', '&limit=5000', {}, 200, 1000, '0-999/*'],
    ['limit and offset', '&limit=10&offset=1195', {}, 200, 5, '1195-1199/*'],
    ['an offset past the end', '&offset=5000', {}, 200, 0, '*/*'],
    ['a Range header', '', { Range: '10-19' }, 200, 10, '10-19/*'],
    ['an open Range', '', { Range: '1100-' }, 200, 100, '1100-1199/*'],
    ['limit/offset win over Range', '&limit=3&offset=7', { Range: '0-99' }, 200, 3, '7-9/*'],
    ['a count: partial content', '&limit=100', { Prefer: 'count=exact' }, 206, 100, `0-99/${ROWS}`],
    ['a count of everything', '&offset=1100', { Prefer: 'count=exact' }, 206, 100, `1100-1199/${ROWS}`],
  ])('%s', async (_label, query, headers, status, n, contentRange) => {
    // Content-Range gives the first and last row index, zero-based, then the total or an asterisk
    // when no count was asked for. Offset 1195 with limit 10 reaches the end after 5 rows:
    // 1195-1199. The status turns 206 once a count shows that the page is a part of the whole.
    const r = await read(query, headers);
    expect(r.status).toBe(status);
    expect(r.json).toHaveLength(n);
    expect(r.headers.get('content-range')).toBe(contentRange);
  });

  it('pages through every row without a gap or a repeat', async () => {
    const seen: string[] = [];
    // Offsets 0, 1000 and 2000 give 1000, 200 and 0 rows; the empty page ends the loop.
    for (let offset = 0; ; offset += 1000) {
      const page = (await u.client.from('view_sheet_items').select('id').eq('user_id', u.id).order('id').range(offset, offset + 999)).data!;
      seen.push(...page.map((r) => r.id as string));
      if (page.length === 0) break;
    }
    expect(seen).toHaveLength(ROWS);
    expect(new Set(seen).size).toBe(ROWS);
  });

  it('pages by (updated_at, id) through rows that share one stamp: a just-joined member\'s view', async () => {
    const member = await newUser();
    const { data: lists } = await u.client.from('sheets').select('id').eq('creator_id', u.id);
    await share(u, member, (lists as { id: string }[])[0].id);
    const seen: string[] = [];
    let last: { updated_at: string; id: string } | null = null;
    for (;;) {
      let q = member.client.from('view_sheet_items').select('id,updated_at').eq('user_id', member.id);
      // Takes up right after the last row seen: later stamps, or the same stamp with a greater id.
      // With updated_at alone, the rest of a group of equal stamps would be skipped at a page
      // border. The quotes keep the punctuation of the timestamp out of the filter syntax.
      if (last) q = q.or(`updated_at.gt."${last.updated_at}",and(updated_at.eq."${last.updated_at}",id.gt.${last.id})`);
      // The sort must use the same two columns as the condition above. The pages hold 500, 500,
      // 200 and 0 rows.
      const { data, error } = await q.order('updated_at').order('id').limit(500);
      expect(error).toBeNull();
      const page = data as { updated_at: string; id: string }[];
      if (page.length === 0) break;
      seen.push(...page.map((r) => r.id));
      last = page[page.length - 1];
    }
    expect(new Set(seen).size).toBe(ROWS);
    expect(seen).toHaveLength(ROWS);
  });

  // The same offset without a count answers 200 with an empty page, as in the table above; the
  // known total is what makes the range an error.
  it('an offset past a counted total is not satisfiable', async () => {
    const r = await read('&offset=5000', { Prefer: 'count=exact' });
    expect(r.status).toBe(416);
    expect(r.json).toMatchObject({ code: 'PGRST103' });
    expect(r.headers.get('content-range')).toBe(`*/${ROWS}`);
  });
});
