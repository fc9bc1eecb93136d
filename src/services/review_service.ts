/*
 * Decides, once the preferences are open, whether a review prompt is due, and shows it on request.
 * The two steps can come in either order. A checkForShow that comes too early only sets
 * checkRequested, and decide then runs it again itself.
 */
import { PrefKeys } from '../common/prefs';
import { log } from '../common/logger';
import { appContext, type AppContext } from '../app/app_context';

const THIRTY_DAYS_MS = 2_592_000_000;

/** The periodic store-review prompt: never on the first launch, then at most every 30 days. */
export class ReviewService {
  ready = false;
  checkRequested = false;
  lastReviewRequest: Date | null = null;
  shouldShow = false;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ctx: AppContext = appContext(),
  ) {
    void ctx.openPrefs().then(() => this.decide());
  }

  private decide(): void {
    if (this.ctx.openCount <= 1) return;
    const last = this.ctx.prefs.readInt(PrefKeys.lastReviewRequest) ?? 0;
    if (last === 0) this.shouldShow = true;
    else {
      this.lastReviewRequest = new Date(last);
      // Strictly more: a request exactly 2,592,000,000 ms old is not yet due, one millisecond
      // later it is.
      this.shouldShow = this.now() - last > THIRTY_DAYS_MS;
    }
    this.ready = true;
    if (this.checkRequested) void this.checkForShow();
  }

  async checkForShow(): Promise<void> {
    if (this.shouldShow && this.ready) {
      // Cleared before the first await, so a second call made meanwhile cannot prompt again.
      this.shouldShow = false;
      try {
        await this.ctx.prefs.write(PrefKeys.lastReviewRequest, this.now());
        const review = this.ctx.platform.review;
        if (await review.isAvailable()) await review.requestReview();
      } catch (e) {
        log.error('review', e);
      }
    } else {
      this.checkRequested = true;
    }
  }
}
