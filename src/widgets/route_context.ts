import { createContext, useContext } from 'react';

export interface RouteInfo {
  name: string;
  fullscreenDialog: boolean;
  /** False for the first route of the stack: nothing to go back to. */
  canGoBack: boolean;
  /** The stack entry of this page (a route may be on the stack more than once). */
  entryKey?: number;
}

export const RouteContext = createContext<RouteInfo>({ name: '/home', fullscreenDialog: false, canGoBack: false });

export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}
