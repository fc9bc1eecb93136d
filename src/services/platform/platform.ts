import { appContext } from '../../app/app_context';
import type { Platform } from './types';

export type { Platform } from './types';

/** Selects the platform of the current app context. */
export function setPlatform(p: Platform): void {
  appContext().platform = p;
}

/** The platform of the current app context; controllers use their own `ctx.platform`. */
export function platform(): Platform {
  return appContext().platform;
}
