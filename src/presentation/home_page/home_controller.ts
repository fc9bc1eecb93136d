import { Controller } from '../../app/registry';
import { Rx } from '../../common/observable';
import { AnalyticsUtils } from '../../common/analytics_utils';
import { PushNotificationHandler } from '../../services/push_service';
import { ReviewService } from '../../services/review_service';
import { log, runDetached } from '../../common/logger';
import { markFirstScreenShown } from '../../common/first_screen';
import { PrefKeys } from '../../common/prefs';

export interface BottomItem {
  label: string;
  icon: 'label' | 'table_rows';
  event: 'code_view' | 'sheets_list';
}

export class HomeController extends Controller {
  /** A reload or a restart comes back to the section the shopper was in; a first start shows the first. */
  readonly currentIndex = new Rx<number>(this.savedSection());

  private savedSection(): number {
    try {
      return this.ctx.prefs.readInt(PrefKeys.homeSection) === 1 ? 1 : 0;
    } catch (e) {
      log.error('home section', e);
      return 0;
    }
  }

  get bottomItems(): BottomItem[] {
    return [
      { label: 'Codice Lotteria', icon: 'label', event: 'code_view' },
      { label: 'Liste', icon: 'table_rows', event: 'sheets_list' },
    ];
  }

  /** A bar tap: also sent again when the item is already selected. */
  select(index: number): void {
    if (index !== this.currentIndex.value) runDetached('home section', () => this.ctx.prefs.write(PrefKeys.homeSection, index));
    this.currentIndex.value = index;
    AnalyticsUtils.sendEvent(this.bottomItems[index].event);
  }

  override onReady(): void {
    runDetached('launch screen', async () => {
      try {
        await this.ctx.platform.launchScreen.hide();
      } finally {
        markFirstScreenShown();
      }
    });
    runDetached('push', () => this._handlePush());
  }

  /**
   * Push set-up, then the review check. A push service that fails to configure is logged and
   * must not take the review prompt down with it.
   */
  async _handlePush(): Promise<void> {
    const push = this.ctx.services.get(PushNotificationHandler);
    try {
      await push.configure();
    } catch (e) {
      log.error('push configuration', e);
    }
    if (push.configured) await push.register();
    await this.ctx.services.get(ReviewService).checkForShow();
  }
}
