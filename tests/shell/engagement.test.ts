/*
 * Checks when the app asks for a review and for push permission, against a fake platform that
 * records the calls it receives. Each scenario starts with launch, which installs fresh
 * preferences and a fresh platform before a service is built on them. The review service decides
 * asynchronously after construction, so tests use settle to place their check before or after that
 * decision. Later groups run push and review together through HomeController, with failures
 * injected, and then try the browser's own implementation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/services/platform/fake';
import { setPlatform } from '../../src/services/platform/platform';
import { Prefs } from '../../src/common/prefs';
import { ReviewService } from '../../src/services/review_service';
import { PushNotificationHandler } from '../../src/services/push_service';
import { setupLocator } from '../../src/services/service_locator_setup';
import { appContext } from '../../src/app/app_context';
import { HomeController } from '../../src/presentation/home_page/home_controller';
import { createWebEngagement } from '../../src/services/platform/web_engagement';
import { log } from '../../src/common/logger';

const DAY = 86_400_000;
/**
 * Passed to the review service as its clock, so the ages in the table are exact and do not depend
 * on the real date.
 */
const NOW = 1_800_000_000_000;
let fake: FakePlatform;
let lines: string[];
/** "last_review_request" as stored at the moment the platform was asked about reviews. */
let storedWhenAsked: (string | undefined)[];

/**
 * Prepares the given launch of the app. The stored count is the one left by earlier launches, so
 * launch(2) stores '1' and launch(1) stores '0'. Without lastRequest the key stays absent, as on a
 * device that was never asked. The platform must be installed before the preferences are reset and
 * read again, because they are read from it.
 */
async function launch(times: number, lastRequest?: number): Promise<void> {
  fake = createFakePlatform();
  fake.memoryPrefs.data.set('open_count', String(times - 1));
  if (lastRequest !== undefined) fake.memoryPrefs.data.set('last_review_request', String(lastRequest));
  storedWhenAsked = [];
  // The original is kept so the replacement can note what was stored and then still give the
  // fake's own answer.
  const isAvailable = fake.review.isAvailable;
  fake.review.isAvailable = async () => {
    storedWhenAsked.push(fake.memoryPrefs.data.get('last_review_request'));
    return isAvailable();
  };
  setPlatform(fake);
  Prefs._reset();
  await Prefs.init();
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that is pending has moved
 * on when this resolves. Work that itself waits for a timer needs a further call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const reviewRequests = () => fake.calls.filter((c) => c === 'review.request').length;

beforeEach(() => {
  lines = [];
  log.setSink((l) => lines.push(l));
});
afterEach(() => log.setSink(null));

describe('review prompt', () => {
  // The two ages lie on either side of the waiting period: a request 29 days old still blocks a
  // new one, a request 31 days old does not.
  const stored = { none: undefined, '29 d': NOW - 29 * DAY, '31 d': NOW - 31 * DAY } as const;
  it.each([
    // launch (this one included), last request, requests in this run
    [1, 'none', 0],
    [1, '29 d', 0],
    [1, '31 d', 0],
    [2, 'none', 1],
    [2, '29 d', 0],
    [2, '31 d', 1],
    [7, 'none', 1],
    [7, '29 d', 0],
    [7, '31 d', 1],
  ] as const)('launch %i, last request %s ago: %i request(s)', async (launches, age, requests) => {
    await launch(launches, stored[age]);
    const r = new ReviewService(() => NOW);
    await settle();
    await r.checkForShow();
    await r.checkForShow(); // at most once per run
    expect(reviewRequests()).toBe(requests);
    if (requests) {
      // Written before the platform was asked whether a review can be requested.
      expect(storedWhenAsked).toEqual([String(NOW)]);
      expect(Prefs._instance.readInt('last_review_request')).toBe(NOW);
    } else {
      expect(storedWhenAsked).toEqual([]);
    }
  });

  it('a check asked before the decision runs once the decision is made', async () => {
    await launch(2);
    const r = new ReviewService(() => NOW);
    // No settle comes before this call, so the decision is still open; the service remembers the
    // check in checkRequested and carries it out later.
    await r.checkForShow();
    expect(r.checkRequested).toBe(true);
    await settle();
    await settle();
    expect(reviewRequests()).toBe(1);
  });

  it('asks the platform first and requests nothing where reviews cannot be requested', async () => {
    await launch(2);
    fake.review.isAvailable = async () => false;
    const r = new ReviewService(() => NOW);
    await settle();
    await r.checkForShow();
    expect(reviewRequests()).toBe(0);
    // The time is stored although nothing was requested, because it is written before the
    // platform's answer is known.
    expect(Prefs._instance.readInt('last_review_request')).toBe(NOW);
  });
});

describe('push notifications', () => {
  // A first launch never leads to a review request, so only push calls matter in this group.
  beforeEach(() => launch(1));

  it('configures once per run, in order, and records that permission was asked', async () => {
    const p = new PushNotificationHandler();
    await p.configure();
    await p.configure();
    expect(fake.calls.filter((c) => c.startsWith('push.'))).toEqual([
      'push.logLevel', 'push.consentRequired', 'push.consentGiven', 'push.init', 'push.permission', 'push.foreground',
    ]);
    expect(Prefs._instance.readBool('push_notification_asked')).toBe(true);
    expect(p.configured).toBe(true);
  });

  it('logs registration errors instead of passing them on', async () => {
    fake.push.optIn = async () => {
      throw new Error('no network');
    };
    await expect(new PushNotificationHandler().register()).resolves.toBeUndefined();
    expect(lines).toEqual(['push registration: Error: no network']);
  });
});

describe('push, then the review check, once per run', () => {
  const fail = (what: string) => async () => {
    throw new Error(what);
  };
  it.each([
    // what fails, registration attempted, the log
    ['nothing', true, []],
    ['the push service while configuring', false, ['push configuration: Error: SDK missing']],
    ['the registration', true, ['push registration: Error: offline']],
  ] as const)('when %s fails, the review prompt is still asked for', async (what, registers, log) => {
    // The second launch with no earlier request is one where a review is due, so the single
    // request expected below can be missing only if a push failure stopped the sequence.
    await launch(2);
    if (what === 'the push service while configuring') fake.push.setConsentGiven = fail('SDK missing');
    if (what === 'the registration') fake.push.optIn = fail('offline');
    const optIns: string[] = [];
    const optIn = fake.push.optIn;
    // Wrapped after the failure is put in place, so an attempt is counted even when the
    // registration then rejects.
    fake.push.optIn = async () => {
      optIns.push('optIn');
      return optIn();
    };
    // Drops the services of the previous case, whose once-per-run state would suppress the calls,
    // before setupLocator registers them again.
    appContext().services.reset();
    setupLocator(appContext());
    await settle();
    await new HomeController()._handlePush();
    // The review service makes its decision once the preferences answer, then runs the check.
    await settle();
    await settle();
    expect(optIns.length > 0).toBe(registers);
    expect(reviewRequests()).toBe(1);
    expect(lines).toEqual(log);
  });
});

describe('the browser build', () => {
  it('records what it would ask for, and has neither banner nor review to give', async () => {
    const web = createWebEngagement();
    await web.push.setLogLevel(5);
    web.push.initialize('app-id');
    // The request is recorded even though the call rejects, so it still appears in the list below.
    await expect(web.ads.showBanner('unit-1')).rejects.toThrow('Non disponibile nel browser');
    expect(await web.review.isAvailable()).toBe(false);
    expect(web.requests).toEqual(['push.setLogLevel 5', 'push.initialize app-id', 'ads.showBanner unit-1 320x50', 'review.isAvailable']);
    // toBe asks for the same array, so requests made later also show up under the global name.
    expect((globalThis as unknown as { __engagementRequests: string[] }).__engagementRequests).toBe(web.requests);
  });
});
