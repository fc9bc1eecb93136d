import { locator, ServiceKeys } from '../services/service_locator';
import type { AnalyticsClient } from '../services/platform/types';
import { runDetached } from './logger';

/** Every analytics event of the app; no other name is ever sent. */
export type AnalyticsEvent =
  | 'code_view'
  | 'sheets_list'
  | 'sheets_new'
  | 'sheets_add_shared'
  | 'sheets_share'
  | 'sheets_delete'
  | 'sign_up'
  | 'signed_up'
  | 'register_invalid_response'
  | 'register_error'
  | 'fetch_captcha_fail'
  | 'regenerate_capcha'
  | 'invalid_codfiscale'
  | 'cleared'
  | 'speak_code';

export class AnalyticsUtils {
  /** Fire and forget: a failing client is logged, never shown. */
  static sendEvent(name: AnalyticsEvent, parameters?: Record<string, string>): void {
    runDetached(`analytics ${name}`, () => {
      const client = locator.get<AnalyticsClient>(ServiceKeys.analytics);
      return parameters === undefined ? client.logEvent(name) : client.logEvent(name, parameters);
    });
  }
}
