// The service locator: `locator` is the lazy services of the current app context.
import { appContext, contextual } from '../app/app_context';
import { ServiceLocator } from './lazy_services';

export { ServiceLocator } from './lazy_services';

export const locator: ServiceLocator = contextual(() => appContext().services, ServiceLocator.prototype);

/** Keys of services that are not classes of ours. */
export const ServiceKeys = {
  analytics: Symbol('analytics client'),
  eventBus: Symbol('event bus'),
} as const;
