import { platform } from './platform/platform';
import { locator, ServiceKeys } from './service_locator';
import { ReviewService } from './review_service';
import { PushNotificationHandler } from './push_service';
import { EventBus } from '../common/events';

/** The four lazy services, in this order; none is created until first asked for. */
export function setupLocator(): void {
  locator.registerLazySingleton(ServiceKeys.analytics, () => platform().analytics.createClient());
  locator.registerLazySingleton(ReviewService, () => new ReviewService());
  locator.registerLazySingleton(ServiceKeys.eventBus, () => new EventBus());
  locator.registerLazySingleton(PushNotificationHandler, () => new PushNotificationHandler());
}
