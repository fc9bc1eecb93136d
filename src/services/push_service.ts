import { Prefs, PrefKeys, type PrefsBox } from '../common/prefs';
import { settings } from '../common/constants';
import { platform } from './platform/platform';

/** Push notifications: configured once per run, permission asked on every run. */
export class PushNotificationHandler {
  configured = false;
  private readonly box: PrefsBox = Prefs._instance;

  async configure(): Promise<void> {
    if (this.configured) return;
    const push = platform().push;
    await push.setLogLevel(5);
    await push.setConsentRequired(false);
    await push.setConsentGiven(true);
    push.initialize(settings.pushAppId);
    await push.requestPermission(true);
    await this.box.write(PrefKeys.pushNotificationAsked, true);
    push.displayForegroundNotifications();
    this.configured = true;
  }

  async register(): Promise<void> {
    try {
      await platform().push.optIn();
    } catch {
      // Registration failures are not the user's concern.
    }
  }
}
