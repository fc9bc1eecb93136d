/*
 * Checks the guided tour from the choice of due steps to the last tap. `ShowCaseController` leaves
 * out the steps already recorded in the database, records the due ones and hands their targets to
 * a `TourHost`, which walks through them by timer or tap and reports how the sequence ended. Since
 * the records live in the store, a second controller over the same store acts like a restarted
 * application. The first groups run the controller over a SQLite store; the last drives a host
 * directly, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../src/app/app_context';
import { Database } from '../../src/app/data/database';
import { nodeDatabase } from '../../src/app/data/drivers/node_sqlite';
import { ShowCaseController, type ShowCaseContext } from '../../src/app/controllers/showcase_controller';
import { showCaseSteps, type TargetHandle } from '../../src/app/controllers/showcase_steps';
import { TourHost } from '../../src/app/controllers/tour_host';
import { createFakePlatform } from '../../src/services/platform/fake';

const S = ShowCaseController;
/**
 * In tour order, because the tests compare this list with the order in which steps are shown as
 * well as passing it in.
 */
const editorKeys = ['showcase_sheet_create_new_name', 'showcase_sheet_create_new_color', 'showcase_sheet_create_new_emoji', 'showcase_sheet_confirm'];

let db: Database;
let showcase: ShowCaseController;

/**
 * Builds a fresh context and controller around a store that is handed in, so nothing an earlier
 * controller held in memory carries over, only what was recorded.
 */
function newProcess(store: Database): ShowCaseController {
  const ctx = new AppContext(createFakePlatform());
  ctx.registry.put(store, Database);
  return new ShowCaseController(ctx);
}

/** A host that records the sequences started in it. */
function recordingContext(mounted = true): ShowCaseContext & { started: TargetHandle[][] } {
  const host = new TourHost('test');
  const started: TargetHandle[][] = [];
  // Bound before `host.start` is replaced; the replacement would otherwise call itself without
  // end. The real start still runs, so `host.state` can be checked too.
  const start = host.start.bind(host);
  host.start = (t) => {
    // A copy, so a later change to the caller's array does not alter the record.
    started.push([...t]);
    start(t);
  };
  return { host, mounted, started };
}

/**
 * Sorted by id and not by time of recording, so `..._confirm` comes before `..._name` whichever
 * was done first.
 */
const doneKeys = async () => (await db.executor.select('SELECT id FROM showcases ORDER BY id', [])).map((r) => String(r.id));

beforeEach(() => {
  db = nodeDatabase();
  showcase = newProcess(db);
});

describe('which steps are due', () => {
  it('knows the nine steps, in tour order, each with its own target', () => {
    // A Map iterates in insertion order, so this pins the order of the tour as well as its keys.
    expect([...S.showcases.keys()]).toEqual([
      'showcase_sheets', 'showcase_sheet_create_new', 'showcase_sheet_create_new_select_type', ...editorKeys,
      'showcase_sheet_item_add_name', 'showcase_sheet_item_add_confirm',
    ]);
    expect([...S.showcases.values()]).toEqual([
      S.sheetsKey, S.sheetCreateNewKey, S.sheetCreateNewSelectTypeKey, S.sheetCreateNewNameKey, S.sheetCreateNewColorKey,
      S.sheetCreateNewEmojiKey, S.sheetCreateConfirmKey, S.sheetItemAddNameKey, S.sheetItemAddConfirmKey,
    ]);
  });

  it('keeps the order asked for and leaves out done and unknown keys', async () => {
    await db.showCaseSetAsDone('showcase_sheet_create_new_color');
    // Four keys go in and two come out. Confirm stays ahead of name, although the tour has them
    // the other way round: the caller's order counts.
    const due = await showcase.checkShowCases(['showcase_sheet_confirm', 'nope', 'showcase_sheet_create_new_color', 'showcase_sheet_create_new_name']);
    expect(due).toEqual([
      { key: 'showcase_sheet_confirm', target: S.sheetCreateConfirmKey },
      { key: 'showcase_sheet_create_new_name', target: S.sheetCreateNewNameKey },
    ]);
    expect(await showcase._findShowCase('nope')).toBeNull();
    expect(await showcase._isDone('showcase_sheet_create_new_color')).toBe(true);
  });

  it('has the texts as written: plain quotes, trailing blank, line break; no arrow on "Aggiungi"', () => {
    const text = (k: string) => showCaseSteps.find((s) => s.key === k)!;
    expect(text('showcase_sheets')).toMatchObject({ title: 'Novità', text: 'Scopri subito la nuova funzionalità "Lista"' });
    expect(text('showcase_sheet_create_new_name').text).toBe('Qui potrai inserire il nome della lista ');
    expect(text('showcase_sheet_confirm').text).toBe('Per completare il processo di creazione della lista \npremi conferma');
    expect(showCaseSteps.filter((s) => !s.arrow).map((s) => s.key)).toEqual(['showcase_sheet_item_add_confirm']);
    expect(showCaseSteps.filter((s) => s.endsSequence).map((s) => s.key)).toEqual([
      'showcase_sheets', 'showcase_sheet_create_new', 'showcase_sheet_create_new_select_type', 'showcase_sheet_confirm',
    ]);
  });
});

describe('showing steps', () => {
  it('records every due step before the sequence starts, and shows a step only the first time', async () => {
    const ctx = recordingContext();
    const order: string[] = [];
    // The original is bound before the spy takes its place. The spy notes a step after the real
    // write has finished, so a `done` entry means the record is in the store, not merely asked
    // for.
    const setAsDone = db.showCaseSetAsDone.bind(db);
    vi.spyOn(db, 'showCaseSetAsDone').mockImplementation(async (k) => {
      await setAsDone(k);
      order.push(`done ${k}`);
    });
    const start = ctx.host!.start.bind(ctx.host);
    ctx.host!.start = (t) => {
      order.push(`start ${t.join(' ')}`);
      start(t);
    };
    await db.showCaseSetAsDone('showcase_sheet_create_new_emoji');
    // Recording the emoji step above went through the spy too; its entry is dropped so that
    // `order` holds what `showShowCases` does. Of the four editor steps three are then due.
    order.length = 0;
    await showcase.showShowCases(editorKeys, ctx);
    expect(order).toEqual([
      'done showcase_sheet_create_new_name',
      'done showcase_sheet_create_new_color',
      'done showcase_sheet_confirm',
      `start ${S.sheetCreateNewNameKey} ${S.sheetCreateNewColorKey} ${S.sheetCreateConfirmKey}`,
    ]);
    // The first step is current as soon as the sequence starts, before its target is reported on
    // screen.
    expect(ctx.host!.state.value?.step.key).toBe('showcase_sheet_create_new_name');

    const again = recordingContext();
    await showcase.showShowCases(editorKeys, again);
    expect(again.started).toEqual([]);
  });

  it('two calls at once for the same step start it once', async () => {
    const a = recordingContext();
    const b = recordingContext();
    // Both calls begin before either has recorded the step, so without some ordering between them
    // both would find it due. The two lists are joined because it does not matter which host gets
    // the sequence.
    await Promise.all([showcase.showShowCases([S.sheetsKey], a), showcase.showShowCases([S.sheetsKey], b)]);
    expect([...a.started, ...b.started]).toEqual([[S.sheetsKey]]);
  });

  it('a caller gone from the screen gets its steps recorded and never shown', async () => {
    // `mounted` is false from the beginning, and the steps are recorded all the same: it holds
    // back the start and nothing else.
    const gone = recordingContext(false);
    await showcase.showShowCases(['showcase_sheet_item_add_name', 'showcase_sheet_item_add_confirm'], gone);
    expect(gone.started).toEqual([]);
    expect(await doneKeys()).toEqual(['showcase_sheet_item_add_confirm', 'showcase_sheet_item_add_name']);
    // A restart on the same store does not bring them back.
    const later = recordingContext();
    await newProcess(db).showShowCases(['showcase_sheet_item_add_name', 'showcase_sheet_item_add_confirm'], later);
    expect(later.started).toEqual([]);
  });

  it('a store error while recording shows nothing and reaches the caller', async () => {
    const ctx = recordingContext();
    // The first write fails, so the step stays unrecorded and is still due when asked for again.
    // The mock rejects once, and the second call reaches the real method.
    vi.spyOn(db, 'showCaseSetAsDone').mockRejectedValueOnce(new Error('disk full'));
    await expect(showcase.showShowCases([S.sheetsKey], ctx)).rejects.toThrow('disk full');
    expect(ctx.started).toEqual([]);
    // The next call is not held up by the failed one.
    await showcase.showShowCases([S.sheetsKey], ctx);
    expect(ctx.started).toEqual([[S.sheetsKey]]);
  });

  it('without a context, uses the host of the screen on top, or the application\'s', async () => {
    expect(showcase.hostOf(undefined)).toBe(showcase.rootHost);
    const detail = new TourHost('detail');
    // `attachHost` returns the function that undoes it; afterwards 7 falls back to the root host,
    // just as no id does.
    const detach = showcase.attachHost(7, detail);
    expect(showcase.hostOf(7)).toBe(detail);
    detach();
    expect(showcase.hostOf(7)).toBe(showcase.rootHost);
  });
});

describe('a running sequence', () => {
  let finished: number;
  let dismissed: number;
  let host: TourHost;

  beforeEach(() => {
    // With fake timers the 20 s limit can be tested to the millisecond without waiting for it.
    vi.useFakeTimers();
    finished = 0;
    dismissed = 0;
    host = new TourHost('test', { onFinish: () => finished++, onDismiss: () => dismissed++ });
  });
  // Puts the real clock back, so that the fake one does not carry over to tests that wait for real
  // time.
  afterEach(() => vi.useRealTimers());

  // The key of the step being held, or null once the sequence is over.
  const current = () => host.state.value?.step.key ?? null;
  // Plays the part of the view, which tells the host that the target is drawn. Until then the
  // step's timer does not run and taps outside are ignored.
  const showCurrent = () => host.targetOnScreen(true);

  it('walks on every 20 s once each target is on screen, then runs the finishing action', () => {
    host.start([S.sheetCreateNewNameKey, S.sheetCreateNewColorKey, S.sheetCreateNewEmojiKey, S.sheetCreateConfirmKey]);
    const seen: string[] = [];
    // At 19,999 ms the step is still there, and 1 ms more makes 20,000 and moves on. The target is
    // reported in each round because a step's time starts from that report.
    for (let i = 0; i < 4; i++) {
      showCurrent();
      seen.push(current()!);
      vi.advanceTimersByTime(19_999);
      expect(current()).toBe(seen[i]);
      vi.advanceTimersByTime(1);
    }
    expect(seen).toEqual(editorKeys);
    expect(current()).toBeNull();
    expect([finished, dismissed]).toEqual([1, 0]);
  });

  // A tap outside moves on and, after the last step, counts as finished. A tap on the target does
  // the same, except at the steps marked `endsSequence`, here `showcase_sheet_create_new` and
  // `showcase_sheet_confirm`: there the target's own action runs and the sequence counts as
  // dismissed. A tap on the bubble leaves `showcase_sheet_item_add_name` in place but dismisses
  // `showcase_sheet_create_new`.
  it.each([
    // step, tap, next step (null: sequence over), target action runs, finished, dismissed
    ['showcase_sheet_item_add_name', 'outside', 'showcase_sheet_item_add_confirm', false, 0, 0],
    ['showcase_sheet_item_add_name', 'target', 'showcase_sheet_item_add_confirm', false, 0, 0],
    ['showcase_sheet_item_add_name', 'bubble', 'showcase_sheet_item_add_name', false, 0, 0],
    ['showcase_sheet_item_add_confirm', 'target', null, false, 1, 0],
    ['showcase_sheet_create_new', 'outside', null, false, 1, 0],
    ['showcase_sheet_create_new', 'target', null, true, 0, 1],
    ['showcase_sheet_create_new', 'bubble', null, false, 0, 1],
    ['showcase_sheet_confirm', 'target', null, true, 0, 1],
  ] as const)('%s: a tap on the %s', (key, tap, next, action, fin, dis) => {
    // The two item steps run as a pair, so that the first has a step to move on to; the others run
    // alone, and leaving them ends the sequence.
    const from = ['showcase_sheet_item_add_name', 'showcase_sheet_item_add_confirm'].includes(key)
      ? [S.sheetItemAddNameKey, S.sheetItemAddConfirmKey]
      : [S.showcases.get(key)!];
    host.start(from);
    // Needed for `showcase_sheet_item_add_confirm`, which is second in its pair: one tap outside
    // leads from the name step to it. For the other rows the wanted step is already current and
    // the loop does not run.
    while (current() !== key) {
      showCurrent();
      host.tapOutside();
    }
    showCurrent();
    let ran = false;
    if (tap === 'outside') host.tapOutside();
    // `tapTarget` returns whether the target's own action is to run; the other two taps leave
    // `ran` false.
    if (tap === 'target') ran = host.tapTarget();
    if (tap === 'bubble') host.tapBubble();
    expect(current()).toBe(next);
    expect(ran).toBe(action);
    expect([finished, dismissed]).toEqual([fin, dis]);
  });

  it('a step whose target is not on screen waits, untimed, and starts its 20 s when the target appears', () => {
    host.start([S.sheetCreateNewKey]);
    // Three times the limit passes and the step is still held, since no timer runs before its
    // target is drawn.
    vi.advanceTimersByTime(60_000);
    expect(host.state.value).toMatchObject({ shown: false, step: { key: 'showcase_sheet_create_new' } });
    host.tapOutside(); // nothing drawn, nothing to tap
    expect(current()).toBe('showcase_sheet_create_new');
    showCurrent();
    vi.advanceTimersByTime(10_000);
    // 10 s had run by now. With the target away another 30 s pass without ending the step, though
    // 40 s have gone by since it was first shown; once the target is back, the step is over within
    // 20 s.
    host.targetOnScreen(false); // the target went away: back to waiting, timer stopped
    vi.advanceTimersByTime(30_000);
    expect(current()).toBe('showcase_sheet_create_new');
    showCurrent();
    vi.advanceTimersByTime(20_000);
    expect(current()).toBeNull();
  });

  it('a new sequence replaces the one held, without its finishing action; closing runs none', () => {
    host.start([S.sheetCreateNewKey]);
    // The replaced sequence counts neither as finished nor as dismissed, which the zeros at the
    // end confirm.
    host.start([S.sheetItemAddNameKey]);
    expect(current()).toBe('showcase_sheet_item_add_name');
    showCurrent();
    host.close();
    // The step was on screen with its timer running when the host closed; letting the full 20 s
    // pass shows that no late timer calls `onFinish`.
    vi.advanceTimersByTime(20_000);
    expect(current()).toBeNull();
    expect([finished, dismissed]).toEqual([0, 0]);
  });
});
