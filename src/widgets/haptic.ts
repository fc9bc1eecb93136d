import { runDetached } from '../common/logger';
import { platform } from '../services/platform/platform';

/** The light tick of a tap on a choice; a device without haptics just stays silent. */
export function lightTick(): void {
  runDetached('haptics', () => platform().haptics.impact('light'));
}
