import { PrefKeys } from '../common/prefs';
import { settings } from '../common/constants';
import { log } from '../common/logger';
import { appContext, type AppContext } from '../app/app_context';

/** Push notifications: configured once per run, permission asked on every run. */
export class PushNotificationHandler {
  configured = false;

  constructor(private readonly ctx: AppContext = appContext()) {}

  async configure(): Promise<void> {
    if (this.configured) return;
    const push = this.ctx.platform.push;
    await push.setLogLevel(5);
    await push.setConsentRequired(false);
    await push.setConsentGiven(true);
    push.initialize(settings.pushAppId);
    await push.requestPermission(true);
    await this.ctx.prefs.write(PrefKeys.pushNotificationAsked, true);
    push.displayForegroundNotifications();
    this.configured = true;
  }

  /** A failed registration is not the user's concern: it is logged and the app goes on. */
  async register(): Promise<void> {
    try {
      await this.ctx.platform.push.optIn();
    } catch (e) {
      log.error('push registration', e);
    }
  }
}
