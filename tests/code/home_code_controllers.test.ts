/*
 * Exercises the two controllers behind the lottery-code home screen, and barcode scanning, against
 * a simulated device. Before each test a new device holds the stored code AB12CD34 and a new
 * CodeController is registered, which the screen controllers read and change; the code-entry tests
 * clear it first. Read-aloud runs on fake timers and writes highlights and spoken characters into
 * one trace, so that their relative order can be compared. Confirmation dialogs are replaced by
 * functions that answer at once, and effects are judged by the stored code, analytics events and
 * posted scan events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeController } from '../../src/app/controllers/code_controller';
import { TtsController } from '../../src/app/controllers/tts_controller';
import { Get } from '../../src/app/registry';
import { BarcodeScannedEvent, BarcodeUtils } from '../../src/common/barcode_utils';
import type { EventBus } from '../../src/common/events';
import { TextEditingController } from '../../src/common/formatters';
import { Nav } from '../../src/app/navigation/nav';
import { HomeAddCodeController } from '../../src/presentation/code/home_code/home_add_code_controller';
import { HomeShowCodeController } from '../../src/presentation/code/home_code/home_show_code_controller';
import { onBarcodeScanned } from '../../src/common/lottery_code';
import type { ConfirmRequest } from '../../src/presentation/code/confirm';
import type { FakePlatform } from '../../src/services/platform/fake';
import type { SpeechAdapter } from '../../src/services/platform/types';
import { locator, ServiceKeys } from '../../src/services/service_locator';
import { eventNames, flush, freshDevice } from './support';

let p: FakePlatform;
let codes: CodeController;

beforeEach(async () => {
  // The inner quotes are part of the stored JSON text; the controller's code is AB12CD34 without
  // them.
  p = await freshDevice({ code: '"AB12CD34"' });
  codes = Get.put(new CodeController());
});

describe('read-aloud', () => {
  let show: HomeShowCodeController;
  let trace: string[];
  // The outer hook runs first, so the device is set up on real timers and only the playback sees
  // the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    show = new HomeShowCodeController();
    trace = [];
    show.playingIndex.subscribe((i) => trace.push(`#${i}`));
    (p.fakeSpeech as SpeechAdapter).speak = async (text: string, lang: string) => {
      trace.push(`say ${text} ${lang}`);
    };
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('speaks each character lower-cased, 1.4 s apart, highlighting each cell, then goes idle', async () => {
    const done = show.playCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(show.isPlaying.value).toBe(true);
    // At 1399 ms the second character is still 1 ms away, so exactly one has been spoken.
    await vi.advanceTimersByTimeAsync(1399);
    expect(trace.filter((t) => t.startsWith('say'))).toHaveLength(1);
    // Eight characters start at 0, 1400 and so on to 9800 ms, and the last pause ends at 11200.
    // The clock reaches 12599 here, so the loop has finished before done is awaited.
    await vi.advanceTimersByTimeAsync(8 * 1400);
    await done;
    expect(trace).toEqual([
      '#-1', '#-1',
      ...['a', 'b', '1', '2', 'c', 'd', '3', '4'].flatMap((ch, i) => [`#${i}`, `say ${ch} it-IT`]),
      '#-1',
    ]);
    expect(show.isPlaying.value).toBe(false);
    expect(eventNames(p)).toEqual(['speak_code']);
  });

  it('uses the engine default language when Italian is not available', async () => {
    p.fakeSpeech.supported = false;
    const done = show.playCode();
    await vi.advanceTimersByTimeAsync(20 * 1400);
    await done;
    // The trace entry ends in a bare space because the language passed to speak is empty.
    expect(trace).toContain('say a ');
  });

  it('stops after the current pause; the label switches at once', async () => {
    const done = show.playCode();
    // Characters start at 0, 1400 and 2800 ms, so at 2900 the loop is inside its third pause. That
    // pause ends at 4200, which the later step to 4300 covers.
    await vi.advanceTimersByTimeAsync(2 * 1400 + 100); // third character spoken
    show.stopPlaying();
    expect(show.isPlaying.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1400);
    await done;
    expect(trace.filter((t) => t.startsWith('say'))).toHaveLength(3);
    expect(show.playingIndex.value).toBe(-1);
  });

  it('never runs two loops when restarted during the final pause of a stopped one', async () => {
    const first = show.playCode();
    await vi.advanceTimersByTimeAsync(100);
    show.stopPlaying();
    const second = show.playCode(); // the first loop is still in its pause
    await vi.advanceTimersByTimeAsync(20 * 1400);
    await Promise.all([first, second]);
    const said = trace.filter((t) => t.startsWith('say')).map((t) => t.split(' ')[1]);
    // The first loop says only its "a", and the second then says the whole code. Two live loops
    // would interleave their characters and make this list longer.
    expect(said).toEqual(['a', 'a', 'b', '1', '2', 'c', 'd', '3', '4']);
    expect(show.isPlaying.value).toBe(false);
  });

  it('ends and resets on a speech failure, which propagates', async () => {
    p.fakeSpeech.speak = async () => {
      throw new Error('no voice');
    };
    // No timer is advanced here, so the failure has to surface before the first pause; otherwise
    // this await would hang on the fake clock.
    await expect(show.playCode()).rejects.toThrow('no voice');
    expect([show.isPlaying.value, show.playingIndex.value]).toEqual([false, -1]);
  });

  it('does nothing without a code, and keeps one engine controller for the process', async () => {
    await codes.clearCode();
    await show.playCode();
    expect(Get.isCreated(TtsController)).toBe(false);
    expect(eventNames(p)).toEqual([]);

    await codes.changeCode('X');
    const again = new HomeShowCodeController();
    // A one-character code needs a single 1400 ms pause, so 2000 ms is enough for each playback.
    const a = show.playCode();
    await vi.advanceTimersByTimeAsync(2000);
    await a;
    const tts = Get.find(TtsController);
    const b = again.playCode();
    await vi.advanceTimersByTimeAsync(2000);
    await b;
    expect(Get.find(TtsController)).toBe(tts);
    // Both screen controllers share this engine controller, so removing it must stop the engine
    // once, not once for each screen.
    Get.delete(TtsController);
    await flush();
    expect(p.fakeSpeech.stops).toBe(1);
  });
});

describe('removal', () => {
  it.each([
    [false, 'AB12CD34', []],
    [true, '', ['cleared']],
  ])('confirmed=%s leaves code %j', async (confirmed, code, events) => {
    const asked: ConfirmRequest[] = [];
    await new HomeShowCodeController().onClear(async (r) => {
      asked.push(r);
      return confirmed;
    });
    expect(asked).toEqual([{ title: 'Rimozione codice', lines: ['Non vuoi più memorizzare il tuo codice lotteria?'], cancelText: 'Annulla', confirmText: 'Rimuovi' }]);
    expect(codes.code.value).toBe(code);
    expect(eventNames(p)).toEqual(events);
  });
});

describe('code entry', () => {
  beforeEach(async () => {
    await codes.clearCode();
  });

  // Seven characters are refused, and so are eight blanks: the right length alone is not enough.
  it.each([
    ['ABC12345', 'ABC12345', false],
    ['ABC1234', '', true],
    ['        ', '', true],
  ])('saveCode with %j stores %j', async (typed, stored, error) => {
    const add = new HomeAddCodeController();
    add.formMounted = true;
    add.codeText.text = typed;
    await add.saveCode();
    expect(codes.code.value).toBe(stored);
    expect(add.showErrors.value).toBe(error);
    expect(add.codeText.text).toBe(typed); // the field is not emptied
  });

  // The text is one that the table above accepts, so only the unset formMounted can explain the
  // empty result.
  it('stores nothing while the form is not on screen', async () => {
    const add = new HomeAddCodeController();
    add.codeText.text = 'ABC12345';
    await add.saveCode();
    expect(codes.code.value).toBe('');
  });

  // The event is recorded in both rows, since it does not depend on the answer; only the
  // navigation does.
  it.each([
    [false, 0],
    [true, 1],
  ])('openSignUp sends "sign_up" and opens the wizard only when confirmed (%s)', async (confirmed, opened) => {
    const open = vi.spyOn(Nav, 'open').mockResolvedValue(undefined);
    const asked: string[] = [];
    await new HomeAddCodeController().openSignUp(async (r) => {
      asked.push(r.title, ...r.lines, r.cancelText, r.confirmText);
      return confirmed;
    });
    expect(asked[0]).toBe('Attenzione');
    expect(asked.slice(-2)).toEqual(['Annulla', 'Ho capito']);
    expect(eventNames(p)).toEqual(['sign_up']);
    // The 0 or 1 of the row serves as a truth value: 0 expects no call at all, 1 a single call
    // with the route and no further argument.
    expect(open.mock.calls).toEqual(opened ? [['/register-stepper']] : []);
    open.mockRestore();
  });
});

describe('scanning', () => {
  // Looked up at each use, because freshDevice registers a new EventBus for every test.
  const bus = () => locator.get<EventBus>(ServiceKeys.eventBus);

  // A blank answer counts as no scan, giving null and no event, while "-1" is passed on like any
  // other text and is left for onBarcodeScanned to ignore.
  it.each([
    ['abc12345', 'abc12345'],
    [null, null],
    ['   ', null],
    ['-1', '-1'],
    ['https://example.test/very-long', 'https://example.test/very-long'],
  ])('answer %j posts %j', async (answer, posted) => {
    const got: string[] = [];
    bus().on(BarcodeScannedEvent, (e) => got.push(e.value));
    p.fakeScanner.next = answer;
    expect(await BarcodeUtils.scanSingle()).toBe(posted);
    // Leaves time for delivery, so that an empty list in the null rows means nothing was posted
    // rather than not yet.
    await flush();
    expect(got).toEqual(posted === null ? [] : [posted]);
    expect(p.fakeScanner.lastOptions).toMatchObject({ lineColor: '#ff6666', cancelText: 'Annulla' });
  });

  // Twelve characters bring up the message, while "-1" and an empty value are dropped silently. In
  // all three cases the old text stays in the field.
  it.each([
    ['abc12345', 'abc12345', []],
    ['ABC123456789', 'OLD', ['Il codice scansionato non è un codice lotteria']],
    ['-1', 'OLD', []],
    ['', 'OLD', []],
  ])('a scan of %j leaves the field at %j', (value, text, toasts) => {
    const field = new TextEditingController('OLD');
    const shown: string[] = [];
    onBarcodeScanned(value, field, (m) => shown.push(m));
    expect(field.text).toBe(text);
    expect(shown).toEqual(toasts);
  });
});
