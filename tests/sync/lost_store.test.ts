// A store that lost its rows under the same account: the pull's watermark is the store's own,
// so an emptied, replaced or fresh store is filled again with everything the account can see.
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deviceFleet, shareList, waitFor, type Device } from './harness';
import { sharedBackend } from './backend';

const backend = sharedBackend();

async function titlesAndItems(d: Device): Promise<string[]> {
  const rows = await d.db.executor.select(
    `SELECT s.title || ':' || COALESCE(group_concat(i.description, ','), '') AS t FROM sheets s
       LEFT JOIN (SELECT * FROM sheet_items WHERE is_deleted = 0 ORDER BY description) i ON i.sheet_id = s.id
      WHERE s.is_deleted = 0 GROUP BY s.id ORDER BY s.title`,
  );
  return rows.map((r) => String(r.t));
}

describe('a lost store', () => {
  const start = deviceFleet(backend, { ready: true });

  const losses: [string, (d: Device, restart: () => Promise<Device>) => Promise<Device>][] = [
    ['its lists and items deleted under the running app', async (d) => {
      await d.db.executor.run('DELETE FROM sheet_items');
      await d.db.executor.run('DELETE FROM sheets');
      return d;
    }],
    ['its bookkeeping row deleted too', async (d) => {
      await d.db.executor.run('DELETE FROM sheet_items');
      await d.db.executor.run('DELETE FROM sheets');
      await d.db.executor.run('DELETE FROM params');
      return d;
    }],
    ['a fresh file opened for the same account at the next start', async (_d, restart) => restart()],
  ];

  it.each(losses)('pulls everything again after %s', async (_label, lose) => {
    const owner = await start('lost-owner');
    const member = await start('lost-member');
    const mine = await member.addSheet('Mia');
    await member.db.addSheetItem(mine, 'Pane');
    const theirs = await owner.addSheet('Sua');
    await owner.db.addSheetItem(theirs, 'Latte');
    await owner.db.addSheetItem(theirs, 'Uova');
    await owner.settled();
    await shareList(owner, member, theirs.id);
    await waitFor(async () => (await titlesAndItems(member)).length === 2 && (await titlesAndItems(member))[1] === 'Sua:Latte,Uova', { what: 'shared list pulled' });
    await member.settled();
    const before = await titlesAndItems(member);
    expect(before).toEqual(['Mia:Pane', 'Sua:Latte,Uova']);
    // Something newer than the watermark, so a pull from it alone would bring only this.
    await owner.db.addSheetItem(theirs, 'Zucchero');
    await owner.settled();
    // The member's live pull of that change must not be under way while its rows go: it would
    // store them again and move the watermark past them, beside rows a full pull never re-reads.
    await member.settled();

    const restart = async () => {
      await member.stop();
      const dbPath = join(mkdtempSync(join(tmpdir(), 'sync-lost-fresh-')), 'apptessaro.sqlite');
      return start('lost-member', { previous: { memoryPrefs: member.memoryPrefs, dbPath } as Device });
    };
    const after = await lose(member, restart);
    await after.sync.localToRemoteNow();
    await after.settled();
    expect(await titlesAndItems(after)).toEqual(['Mia:Pane', 'Sua:Latte,Uova,Zucchero']);
    const w = (await after.db.executor.select('SELECT remote_to_local_time_stamp AS w FROM params WHERE id = ?', [after.userId]))[0]?.w;
    expect(w).toBe(after.db.param!.remoteToLocalTimeStamp);
    expect(w).not.toBeNull();
  });
});
