// Controllers and the registry that holds them. `Get` is the registry of the current app context.
import { appContext, contextual, type AppContext } from './app_context';
import { Registry } from './controller_registry';

export { Registry, type Type } from './controller_registry';

export abstract class Controller {
  /**
   * The app context the controller belongs to: everything it needs (preferences, registry,
   * platform, services) is reached through it. Defaults to the current one; the simulated devices
   * of the sync tests hand in their own.
   */
  readonly ctx: AppContext;

  constructor(ctx?: AppContext) {
    this.ctx = ctx ?? appContext();
  }

  /** Right after creation, when the controller is registered. */
  onInit(): void {}
  /** After the first frame of its screen. */
  onReady(): void {}
  /** When its route is removed: release subscriptions and timers here. */
  onClose(): void {}
}

/** The registry of the current app context (Get.put / find / lazyPut / deleteRoute). */
export const Get: Registry = contextual(() => appContext().registry, Registry.prototype);
