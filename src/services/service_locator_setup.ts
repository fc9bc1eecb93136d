import { appContext, type AppContext } from '../app/app_context';
import { ServiceKeys } from './service_locator';
import { ReviewService } from './review_service';
import { PushNotificationHandler } from './push_service';
import { EventBus } from '../common/events';

/** The four lazy services of a context, in this order; none is created until first asked for. */
export function setupLocator(ctx: AppContext = appContext()): void {
  const services = ctx.services;
  services.registerLazySingleton(ServiceKeys.analytics, () => ctx.platform.analytics.createClient());
  services.registerLazySingleton(ReviewService, () => new ReviewService(Date.now, ctx));
  services.registerLazySingleton(ServiceKeys.eventBus, () => new EventBus());
  services.registerLazySingleton(PushNotificationHandler, () => new PushNotificationHandler(ctx));
}
