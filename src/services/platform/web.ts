// Browser implementations. Device-only facilities answer "not available" instead of failing.
import type { Platform } from './platform';
import { removeLaunchScreen } from './launch_screen';
import { CapacitorPreferences } from './capacitor_prefs';
import { FetchHttp } from './fetch_http';
import { RecordingAnalytics } from './recording_analytics';
import type { KeyboardAdapter, ScannerAdapter, SpeechAdapter } from './types';
import { WebScreen } from './web_screen';
import { HttpReachability } from './reachability';
import { createWebEngagement } from './web_engagement';
import { WebShare } from './web_share';
import { log } from '../../common/logger';
import { loadOnce } from '../../common/load_once';

/** Analytics in a browser build: events are kept where tests and developers can read them. */
function webAnalyticsClient(): RecordingAnalytics {
  const client = new RecordingAnalytics();
  (globalThis as unknown as { __analyticsEvents?: unknown }).__analyticsEvents = client.events;
  return client;
}

/**
 * Speech over the browser's speechSynthesis. Chromium fills its voice list some time after the
 * page loads and announces it with "voiceschanged": a voice is chosen only once the list is there.
 */
export class WebSpeech implements SpeechAdapter {
  private voicesArrived: Promise<SpeechSynthesisVoice[]> | null = null;

  /** `waitMs`: how long to wait for a voice list that may never come (a browser without voices). */
  constructor(private readonly waitMs = 3000) {}

  private synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  private voices(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = s.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    this.voicesArrived ??= new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        s.removeEventListener('voiceschanged', done);
        resolve(s.getVoices());
      };
      const timer = setTimeout(done, this.waitMs);
      s.addEventListener('voiceschanged', done);
    });
    return this.voicesArrived.then(() => s.getVoices());
  }

  /** The voice for a BCP 47 tag: the same tag first, else the same language; none for no tag. */
  private async voiceFor(s: SpeechSynthesis, lang: string): Promise<SpeechSynthesisVoice | null> {
    if (!lang) return null;
    const voices = await this.voices(s);
    const tag = lang.toLowerCase();
    return (
      voices.find((v) => v.lang.toLowerCase().replace('_', '-') === tag) ??
      voices.find((v) => v.lang.toLowerCase().slice(0, 2) === tag.slice(0, 2)) ??
      null
    );
  }

  async isLanguageSupported(lang: string): Promise<boolean> {
    const s = this.synth();
    return s !== null && (await this.voiceFor(s, lang)) !== null;
  }

  /** Resolves once the engine has taken the utterance, so the caller paces the characters. */
  async speak(text: string, lang: string): Promise<void> {
    const s = this.synth();
    if (!s) throw new Error('Sintesi vocale non disponibile');
    const voice = await this.voiceFor(s, lang);
    const u = new SpeechSynthesisUtterance(text);
    if (lang) u.lang = lang;
    if (voice) u.voice = voice;
    u.onerror = (e) => {
      if (e.error !== 'interrupted' && e.error !== 'canceled') log.error('speech', e.error);
    };
    s.speak(u);
  }

  async stop(): Promise<void> {
    this.synth()?.cancel();
  }
}

class WebKeyboard implements KeyboardAdapter {
  // No keyboard events on the web: a focused text input on a touch screen means the keyboard is up.
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const isText = (el: EventTarget | null) => el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
    const touch = typeof matchMedia !== 'undefined' && matchMedia('(pointer: coarse)').matches;
    const onIn = (e: FocusEvent) => { if (touch && isText(e.target)) listener(true); };
    const onOut = (e: FocusEvent) => { if (touch && isText(e.target)) listener(false); };
    document.addEventListener('focusin', onIn);
    document.addEventListener('focusout', onOut);
    return () => {
      document.removeEventListener('focusin', onIn);
      document.removeEventListener('focusout', onOut);
    };
  }
}

/** The camera scanner's code is fetched on its first use, not with the start-up code. */
function lazyWebScanner(): ScannerAdapter {
  const scanner = loadOnce(() => import('./web_scanner').then((m): ScannerAdapter => new m.WebScanner()));
  return {
    isSupported: async () => (await scanner()).isSupported(),
    scan: async (options) => (await scanner()).scan(options),
  };
}

export function createWebPlatform(backendUrl: string): Platform {
  const engagement = createWebEngagement();
  return {
    name: 'web',
    prefs: new CapacitorPreferences(),
    documents: { documentsDirectory: async () => 'opfs:/apptessaro' },
    launchScreen: {
      keep: async () => undefined,
      hide: async () => removeLaunchScreen(),
    },
    orientation: {
      lockPortrait: async () => {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // Browsers allow the lock only in full screen, and the installed app is held upright by
        // its manifest: the expected refusal is not waited for, it would only delay the start.
        void o?.lock?.('portrait-primary').catch(() => undefined);
      },
    },
    firebase: { initializeApp: async () => undefined },
    analytics: { createClient: webAnalyticsClient },
    ads: engagement.ads,
    push: engagement.push,
    review: engagement.review,
    speech: new WebSpeech(),
    scanner: lazyWebScanner(),
    share: new WebShare(),
    haptics: {
      selectionClick: async () => { navigator.vibrate?.(10); },
      impact: async (style) => { navigator.vibrate?.(style === 'heavy' ? 30 : 10); },
    },
    urlOpener: {
      canOpen: async (url) => /^https?:\/\//.test(url),
      // With noopener the browser returns null even when the tab opened; only a throw means no.
      open: async (url) => { window.open(url, '_blank', 'noopener'); return true; },
    },
    keyboard: new WebKeyboard(),
    http: new FetchHttp(),
    reachability: new HttpReachability(backendUrl, true),
    screen: new WebScreen(),
  };
}
