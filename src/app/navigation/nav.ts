// The navigation stack of the current app context, for screens and widgets; controllers use
// their own `this.ctx.nav`.
import { appContext, contextual } from '../app_context';
import { Navigator } from './navigator';

export { Navigator } from './navigator';
export type { OverlayEntry, OverlayKind, OverlayOptions, RouteBinding, RouteDef, StackEntry } from './navigator';

export const Nav: Navigator = contextual(() => appContext().nav, Navigator.prototype);
