// The navigation stack: named routes with arguments, dialogs and bottom sheets above them.
import type { ReactNode } from 'react';
import { Rx } from '../../common/observable';
import { Get } from '../../app/registry';
import { log } from '../../common/logger';

export interface RouteBinding {
  /** Registers the factories of the route's controllers. */
  dependencies(route: string, argument: unknown): void;
  /** Factories that outlive their controllers (the home route's). */
  readonly keep?: boolean;
}

export interface RouteDef {
  name: string;
  screen: () => ReactNode;
  binding: RouteBinding;
  fullscreenDialog: boolean;
  /** The route cannot be built without its argument. */
  requiresArgument: boolean;
}

export interface StackEntry {
  key: number;
  route: RouteDef;
  argument: unknown;
  close: (result: unknown) => void;
}

export interface OverlayEntry {
  key: number;
  kind: 'dialog' | 'sheet';
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissible: boolean;
}

let nextKey = 1;
let constructingArgument: unknown = undefined;

class Navigator {
  readonly stack = new Rx<StackEntry[]>([]);
  readonly overlays = new Rx<OverlayEntry[]>([]);
  private routes = new Map<string, RouteDef>();
  private history: History | null = null;
  private ignorePops = 0;

  setRoutes(defs: RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [d.name, d]));
  }

  get current(): StackEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  /** The argument of the route whose controllers are being built right now. */
  argument<T>(): T {
    return constructingArgument as T;
  }

  /** Runs a controller factory with its route's argument visible to argument(). */
  buildWith<T>(argument: unknown, build: () => T): T {
    const saved = constructingArgument;
    constructingArgument = argument;
    try {
      return build();
    } finally {
      constructingArgument = saved;
    }
  }

  /** Starts the stack on the initial route (the browser's address decides nothing else). */
  start(initialRoute: string, history: History | null = typeof window === 'undefined' ? null : window.history): void {
    this.history = history;
    this.stack.value = [];
    this.push(initialRoute, undefined, false);
    if (history) {
      history.replaceState({ navKey: this.current?.key }, '', initialRoute);
      window.addEventListener('popstate', () => {
        if (this.ignorePops > 0) {
          this.ignorePops--;
          return;
        }
        // Browser or hardware back: same as the app's back control.
        this.pop(undefined, false);
      });
    }
  }

  open<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.push(name, argument, true) as Promise<T | undefined>;
  }

  replace<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const top = this.current;
    if (!top) return this.open(name, argument);
    const s = this.stack.value.slice(0, -1);
    this.stack.value = s;
    this.dispose(top, undefined);
    const p = this.push(name, argument, false) as Promise<T | undefined>;
    this.history?.replaceState({ navKey: this.current?.key }, '', name);
    return p;
  }

  /** Closes the topmost dialog or bottom sheet, else the topmost route (never the first one). */
  back(result?: unknown): void {
    const o = this.overlays.value;
    if (o.length > 0) {
      o[o.length - 1].close(result);
      return;
    }
    this.pop(result, true);
  }

  /**
   * Closes every dialog, sheet and route above the lowest route called `name`, in one step (one
   * history move). Used where the screens in between show something that no longer exists.
   */
  backTo(name: string): void {
    const s = this.stack.value;
    const index = s.findIndex((e) => e.route.name === name);
    if (index < 0) throw new Error(`Route ${name} is not open`);
    for (const o of [...this.overlays.value].reverse()) o.close();
    const removed = s.slice(index + 1).reverse();
    if (removed.length === 0) return;
    this.stack.value = s.slice(0, index + 1);
    if (this.history) {
      this.ignorePops++;
      this.history.go(-removed.length);
    }
    for (const entry of removed) this.dispose(entry, undefined);
  }

  /** Shows a dialog or bottom sheet; resolves with its result when it closes. */
  showOverlay<T>(kind: 'dialog' | 'sheet', render: OverlayEntry['render'], dismissible = true): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = nextKey++;
      const close = (result?: unknown) => {
        if (!this.overlays.value.some((e) => e.key === key)) return;
        this.overlays.value = this.overlays.value.filter((e) => e.key !== key);
        resolve(result as T | undefined);
      };
      this.overlays.value = [...this.overlays.value, { key, kind, render, close, dismissible }];
    });
  }

  private push(name: string, argument: unknown, addHistory: boolean): Promise<unknown> {
    let route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    if (route.requiresArgument && (argument === undefined || argument === null)) {
      // For instance a reload on a detail address: nothing to show, go home instead.
      log.debug(`route ${name} opened without its argument: back to /home`);
      if (this.stack.value.length > 0) return Promise.resolve(undefined);
      route = this.routes.get('/home')!;
      name = '/home';
    }
    return new Promise((resolve) => {
      const key = nextKey++;
      const entry: StackEntry = { key, route: route!, argument, close: resolve };
      route!.binding.dependencies(name, argument);
      this.stack.value = [...this.stack.value, entry];
      if (addHistory) this.history?.pushState({ navKey: key }, '', name);
    });
  }

  private pop(result: unknown, fromApp: boolean): void {
    const s = this.stack.value;
    if (s.length <= 1) return;
    const top = s[s.length - 1];
    this.stack.value = s.slice(0, -1);
    if (fromApp && this.history) {
      this.ignorePops++;
      this.history.back();
    }
    this.dispose(top, result);
  }

  private dispose(entry: StackEntry, result: unknown): void {
    // Controllers go with their route, unless the same route is still open further down.
    if (!this.stack.value.some((e) => e.route.name === entry.route.name)) Get.deleteRoute(entry.route.name);
    entry.close(result);
  }

  /** Test hook. */
  _reset(): void {
    this.stack.value = [];
    this.overlays.value = [];
    this.history = null;
    this.ignorePops = 0;
  }
}

export const Nav = new Navigator();
