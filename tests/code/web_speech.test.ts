// The read-aloud over the browser's speechSynthesis, with a fake engine: Chromium fills its voice
// list late, and each utterance takes a while to speak.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../src/app/registry';
import { CodeController } from '../../src/app/controllers/code_controller';
import { HomeShowCodeController, pauseAfterCharacterMs } from '../../src/presentation/code/home_code/home_show_code_controller';
import { WebSpeech } from '../../src/services/platform/web';
import { log } from '../../src/common/logger';
import { freshDevice } from './support';

interface Voice {
  lang: string;
  name: string;
  default: boolean;
}

/**
 * Stands in for the global SpeechSynthesisUtterance. An empty lang and a null voice mean that none
 * was chosen, which leaves the choice to the engine.
 */
class Utterance {
  lang = '';
  voice: Voice | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** A speechSynthesis whose voice list may come late, taking `speakingMs` per utterance. */
class FakeSynth extends EventTarget {
  voices: Voice[] = [];
  speakingMs = 250;
  /**
   * The times come from Date.now() under fake timers, so they are exact and can be compared
   * without tolerance.
   */
  readonly spoken: { text: string; lang: string; voice: string | null; at: number }[] = [];
  fail: string | null = null;
  getVoices(): Voice[] {
    return this.voices;
  }
  speak(u: Utterance): void {
    this.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null, at: Date.now() });
    // fail is read when the timer fires, not when speak is called. An utterance ends in either
    // onerror or onend, never both.
    setTimeout(() => (this.fail ? u.onerror?.({ error: this.fail }) : u.onend?.()), this.speakingMs);
  }
  /**
   * Cancels nothing: the timer of an utterance already started still fires.
   */
  cancel(): void {}
  arrive(voices: Voice[]): void {
    // The list is filled before the event, so a listener calling getVoices() finds the new voices.
    this.voices = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }
}

const english: Voice = { lang: 'en-US', name: 'English', default: true };
const italian: Voice = { lang: 'it-IT', name: 'Italiano', default: false };

let synth: FakeSynth;

beforeEach(async () => {
  vi.useFakeTimers();
  synth = new FakeSynth();
  // Both globals are replaced before WebSpeech is built, so it meets the fake engine from the
  // start.
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  const p = await freshDevice({ code: '"AB12CD34"' });
  p.speech = new WebSpeech();
  Get.put(new CodeController());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  log.setSink(null);
});

/**
 * Starts the reading, moves the clock, and only then awaits. Awaiting first would hang, because
 * the pauses end only when the fake clock advances. The 5000 ms leave room for waiting on the
 * voice list, and the rest covers a pause for each of the 8 characters.
 */
async function readAloud(): Promise<void> {
  const done = new HomeShowCodeController().playCode();
  await vi.advanceTimersByTimeAsync(5000 + 8 * pauseAfterCharacterMs);
  await done;
}

describe('read-aloud in the browser', () => {
  it('waits for a late voice list, reads with the Italian voice, one character every 1.4 s', async () => {
    const t0 = Date.now();
    setTimeout(() => synth.arrive([english, italian]), 600);
    await readAloud();
    expect(synth.spoken.map((s) => s.text).join('')).toBe('ab12cd34');
    expect(new Set(synth.spoken.map((s) => `${s.voice} ${s.lang}`))).toEqual(new Set(['Italiano it-IT']));
    // Speech starts at the moment the list arrives, with no extra delay.
    expect(synth.spoken[0].at - t0).toBe(600);
    // slice(1) shifts the index by one, so spoken[i] is the utterance before s; 8 characters give
    // 7 gaps.
    const gaps = synth.spoken.slice(1).map((s, i) => s.at - synth.spoken[i].at);
    expect(gaps).toEqual(Array(7).fill(pauseAfterCharacterMs)); // the 250 ms of speaking are inside the pause
  });

  it.each([
    ['no Italian voice', () => synth.arrive([english])],
    ['a voice list that never comes', () => undefined],
  ])('with %s, reads in the engine default voice instead of the first one listed', async (_name, arrange) => {
    arrange();
    await readAloud();
    expect(synth.spoken).toHaveLength(8);
    // With no match the utterance keeps its initial null voice and empty lang, even though the
    // first case does list an English voice.
    expect(synth.spoken.every((s) => s.voice === null && s.lang === '')).toBe(true);
  });

  it.each([
    ['a failure reported while speaking is logged, and the reading goes on', 'synthesis-failed', 8],
    ['a stop interrupting an utterance is no failure', 'interrupted', 0],
  ])('%s', async (_name, error, logged) => {
    const lines: string[] = [];
    log.setSink((l) => lines.push(l));
    synth.arrive([italian]);
    synth.fail = error;
    await readAloud();
    // All 8 characters are spoken in both cases, so an error on one does not end the reading.
    expect(synth.spoken).toHaveLength(8);
    expect(lines.filter((l) => l.startsWith('speech'))).toEqual(Array(logged).fill(`speech: ${error}`));
  });
});
