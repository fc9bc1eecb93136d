import { Get, type Type } from '../../../app/registry';
import { Nav, type RouteBinding } from '../../../app/navigation/nav';

/** A binding that registers one factory per controller type; each factory sees the route argument. */
export function binding(controllers: Type<unknown>[], options: { keep?: boolean } = {}): RouteBinding {
  return {
    keep: options.keep,
    dependencies(route: string, argument: unknown) {
      for (const type of controllers) {
        const ctor = type as unknown as new () => unknown;
        Get.lazyPut(type, () => Nav.buildWith(argument, () => new ctor()), { route, keep: options.keep });
      }
    },
  };
}
