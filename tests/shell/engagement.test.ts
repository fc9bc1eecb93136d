import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';
import { setPlatform } from '../../src/services/platform/platform';
import { Prefs } from '../../src/common/prefs';
import { ReviewService } from '../../src/services/review_service';
import { PushNotificationHandler } from '../../src/services/push_service';
import { log } from '../../src/common/logger';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
let fake: FakePlatform;

async function launch(times: number, lastRequest?: number): Promise<void> {
  fake = createFakePlatform();
  fake.memoryPrefs.data.set('open_count', String(times - 1));
  if (lastRequest !== undefined) fake.memoryPrefs.data.set('last_review_request', String(lastRequest));
  setPlatform(fake);
  Prefs._reset();
  await Prefs.init();
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('review prompt', () => {
  it.each([
    ['first launch, whatever was stored', 1, NOW - 90 * DAY, 0],
    ['second launch, never asked', 2, undefined, 1],
    ['asked 29 days ago', 5, NOW - 29 * DAY, 0],
    ['asked 31 days ago', 5, NOW - 31 * DAY, 1],
  ])('%s', async (_name, launches, last, requests) => {
    await launch(launches, last);
    const r = new ReviewService(() => NOW);
    await settle();
    await r.checkForShow();
    await r.checkForShow(); // at most once per run
    expect(fake.calls.filter((c) => c === 'review.request')).toHaveLength(requests);
    if (requests) expect(Prefs._instance.readInt('last_review_request')).toBe(NOW);
  });

  it('a check asked before the decision runs once the decision is made', async () => {
    await launch(2);
    const r = new ReviewService(() => NOW);
    await r.checkForShow();
    expect(r.checkRequested).toBe(true);
    await settle();
    await settle();
    expect(fake.calls).toContain('review.request');
    // The time is written before the platform is asked.
    expect(fake.memoryPrefs.data.get('last_review_request')).toBe(String(NOW));
  });
});

describe('push notifications', () => {
  beforeEach(() => launch(1));

  it('configures once per run, in order, and records that permission was asked', async () => {
    const p = new PushNotificationHandler();
    await p.configure();
    await p.configure();
    expect(fake.calls.filter((c) => c.startsWith('push.'))).toEqual([
      'push.logLevel', 'push.consentRequired', 'push.consentGiven', 'push.init', 'push.permission', 'push.foreground',
    ]);
    expect(Prefs._instance.readBool('push_notification_asked')).toBe(true);
  });

  it('logs registration errors instead of passing them on', async () => {
    fake.push.optIn = async () => {
      throw new Error('no network');
    };
    const lines: string[] = [];
    log.setSink((l) => lines.push(l));
    try {
      await expect(new PushNotificationHandler().register()).resolves.toBeUndefined();
    } finally {
      log.setSink(null);
    }
    expect(lines).toEqual(['push registration: Error: no network']);
  });
});
