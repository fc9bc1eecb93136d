// The navigation stack: named routes with arguments, dialogs and bottom sheets above them. It
// stands below the screens: it knows routes only as the definitions handed to setRoutes(), and
// each app context owns one (`ctx.nav`).
import type { ReactNode } from 'react';
import { Rx } from '../../common/observable';
import type { Registry } from '../controller_registry';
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
  /** Its browser-history slot; a replaced route hands its slot to the new one. */
  hid: number;
  route: RouteDef;
  argument: unknown;
  close: (result: unknown) => void;
}

/** A bottom sheet, a centred dialog or a full-screen pop-up page. */
export type OverlayKind = 'dialog' | 'sheet' | 'page';

export interface OverlayOptions {
  /** Accessible name of the sheet, dialog or page. */
  label?: string;
  /** A tap outside, Escape and the system back close it (default true). */
  dismissible?: boolean;
  /** "alertdialog" for questions the user must answer. */
  role?: 'dialog' | 'alertdialog';
}

export interface OverlayEntry {
  key: number;
  hid: number;
  kind: OverlayKind;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  dismissible: boolean;
  label?: string;
  role: 'dialog' | 'alertdialog';
}

interface HistorySlot {
  hid: number;
  url: string;
}

interface NavState {
  navIndex: number;
  navHid: number;
}

const LEAVE_TIMEOUT_MS = 1500;
/** A page that arrives reports its animation's end; one that never does counts as there after this. */
const ENTER_TIMEOUT_MS = 1000;
/**
 * A closed page leaves at once, but the pages under it take no taps for as long as a page takes to
 * arrive: the second tap of a double tap on its last button lands on nothing.
 */
export const PAGE_LEAVE_MS = 250;
let nextKey = 1;
let constructingArgument: unknown = undefined;

/**
 * The browser history mirrors the open layers: one entry per route and per overlay, in stack order.
 * Whatever the browser does (back, forward, a jump of several entries), the history is brought
 * back in line with the layers, so the address bar always names the route on screen.
 */
export class Navigator {
  readonly stack = new Rx<StackEntry[]>([]);
  readonly overlays = new Rx<OverlayEntry[]>([]);
  private routes = new Map<string, RouteDef>();
  private history: History | null = null;
  /** The browser's entries of this app up to the current one, as far as we know them. */
  private slots: HistorySlot[] = [];
  /** A history.go() of ours is on its way; its popstate is not the user's. */
  private traversing = false;
  private holdSync = 0;
  private popListener: ((ev: PopStateEvent) => void) | null = null;
  /** Overlay hosts on screen; with none (Node tests) an overlay's promise settles on closing. */
  private hosts = 0;
  private leaving = new Map<number, () => void>();
  private leftWaiters: (() => void)[] = [];
  /**
   * Keys of the layers that are on their way in (their timers). While the top one is arriving it
   * takes a further open only from input on itself: a second tap meant for the screen it covers
   * (or that screen's delayed action) opens nothing more.
   */
  private arriving = new Map<number, ReturnType<typeof setTimeout>>();
  private arrivalWaiters: (() => void)[] = [];
  /** The layer the user's latest press or key landed on (null: none of ours). */
  private inputLayer: number | null = null;
  /** Layers closed but still on screen, with the keys of the layers they were above. */
  private departures = new Map<number, ReadonlySet<number>>();
  /**
   * Keys of the pages and overlays under a layer that is still leaving: they take no taps, so
   * that a double tap's second tap lands on nothing. A layer opened meanwhile is above the leaving
   * one and is not in here.
   */
  readonly shielded = new Rx<ReadonlySet<number>>(new Set());

  /** `registry` holds the routes' controllers: they go when their route closes. */
  constructor(private readonly registry: Registry) {}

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
    this.detachHistory();
    this.stack.value = [];
    this.push(initialRoute, undefined);
    if (!history) return;
    this.history = history;
    const first = this.stack.value[0];
    history.replaceState(stateOf(0, first.hid), '', first.route.name);
    this.slots = [{ hid: first.hid, url: first.route.name }];
    this.popListener = (ev) => this.onPopState(ev);
    window.addEventListener('popstate', this.popListener);
  }

  open<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    if (this.refused(name)) return never();
    return this.push(name, argument) as Promise<T | undefined>;
  }

  replace<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const top = this.current;
    if (!top) return this.open(name, argument);
    if (this.refused(name)) return never();
    this.holdSync++;
    try {
      this.stack.value = this.stack.value.slice(0, -1);
      this.depart(top.key, this.stack.value.map((e) => e.key), PAGE_LEAVE_MS);
      this.dispose(top, undefined);
      return this.push(name, argument, top.hid) as Promise<T | undefined>;
    } finally {
      this.holdSync--;
      this.syncHistory();
    }
  }

  /** Closes the topmost dialog or bottom sheet, else the topmost route (never the first one). */
  back(result?: unknown): void {
    const o = this.overlays.value;
    if (o.length > 0) {
      o[o.length - 1].close(result);
      return;
    }
    this.pop(result);
  }

  /**
   * Closes every dialog, sheet and route above the lowest route called `name`, in one step (one
   * history move). Used where the screens in between show something that no longer exists.
   */
  backTo(name: string): void {
    const index = this.stack.value.findIndex((e) => e.route.name === name);
    if (index < 0) throw new Error(`Route ${name} is not open`);
    this.holdSync++;
    try {
      for (const o of [...this.overlays.value].reverse()) o.close();
      while (this.stack.value.length > index + 1) this.pop(undefined);
    } finally {
      this.holdSync--;
      this.syncHistory();
    }
  }

  /**
   * The system's back (Android's back button): like back(), but an overlay that asked not to be
   * dismissed stays.
   */
  systemBack(): void {
    const o = this.overlays.value;
    if (o.length > 0 && !o[o.length - 1].dismissible) return;
    this.back();
  }

  /** Shows a dialog, bottom sheet or pop-up page; resolves with its result when it closes. */
  showOverlay<T>(kind: OverlayKind, render: OverlayEntry['render'], options: OverlayOptions = {}): Promise<T | undefined> {
    if (this.refused(options.label ?? kind)) return never();
    return new Promise((resolve) => {
      const key = nextKey++;
      const close = (result?: unknown) => {
        const index = this.overlays.value.findIndex((e) => e.key === key);
        if (index < 0) return;
        const below = [...this.stack.value.map((e) => e.key), ...this.overlays.value.slice(0, index).map((e) => e.key)];
        this.overlays.value = this.overlays.value.filter((e) => e.key !== key);
        this.arrived(key);
        // Settles once the overlay is off the screen, so that what the caller opens next gets
        // the focus; a safety timer in case the host never reports it gone.
        const settle = () => resolve(result as T | undefined);
        if (this.hosts > 0) {
          this.leaving.set(key, settle);
          this.depart(key, below, LEAVE_TIMEOUT_MS);
          setTimeout(() => this.overlayGone(key), LEAVE_TIMEOUT_MS);
        } else settle();
        this.syncHistory();
      };
      const entry: OverlayEntry = {
        key,
        hid: key,
        kind,
        render,
        close,
        dismissible: options.dismissible ?? true,
        label: options.label,
        role: options.role ?? 'dialog',
      };
      this.arrive(key);
      this.overlays.value = [...this.overlays.value, entry];
      this.syncHistory();
    });
  }

  /** The host reports that a page or overlay has finished arriving. */
  arrived(key: number): void {
    const timer = this.arriving.get(key);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.arriving.delete(key);
    if (this.arriving.size === 0) for (const done of this.arrivalWaiters.splice(0)) done();
  }

  /** Resolves once no page or overlay is still arriving (for code that opens without a tap). */
  arrivals(): Promise<void> {
    if (this.arriving.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.arrivalWaiters.push(resolve));
  }

  /** The root view reports each press and key, with the layer it landed on. */
  noteInput(layer: number | null): void {
    this.inputLayer = layer;
  }

  private arrive(key: number): void {
    if (this.hosts === 0) return; // nothing animates without a screen
    this.arriving.set(key, setTimeout(() => this.arrived(key), ENTER_TIMEOUT_MS));
  }

  /**
   * An open while the top layer is still arriving, not asked for from that layer: refused. Its
   * promise never settles: nothing opened, so what the caller does after closing must not run.
   */
  private refused(what: string): boolean {
    const o = this.overlays.value;
    const top = o.length > 0 ? o[o.length - 1].key : this.current?.key;
    if (top === undefined || !this.arriving.has(top) || this.inputLayer === top) return false;
    log.debug(`${what} not opened: the screen on top is still arriving`);
    return true;
  }

  /** The layer `key` has closed; the layers under it take no taps until it is off the screen. */
  private depart(key: number, below: readonly number[], ms: number): void {
    if (this.hosts === 0 || below.length === 0) return;
    this.departures.set(key, new Set(below));
    this.updateShielded();
    setTimeout(() => this.departed(key), ms);
  }

  private departed(key: number): void {
    if (this.departures.delete(key)) this.updateShielded();
  }

  private updateShielded(): void {
    const keys = new Set<number>();
    for (const below of this.departures.values()) for (const k of below) keys.add(k);
    this.shielded.value = keys;
  }

  /** The overlay host of the root view registers itself; returns its unregistration. */
  attachOverlayHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
      if (this.hosts === 0) for (const key of [...this.leaving.keys()]) this.overlayGone(key);
    };
  }

  /** The host reports that a closed overlay has left the screen. */
  overlayGone(key: number): void {
    const settle = this.leaving.get(key);
    if (!settle) return;
    this.leaving.delete(key);
    this.departed(key);
    settle();
    if (this.leaving.size === 0) for (const done of this.leftWaiters.splice(0)) done();
  }

  /**
   * Resolves once no closed overlay is still leaving the screen. A field focused before that
   * loses the keyboard again: Ionic blurs inputs when a sheet's leave animation starts.
   */
  overlaysLeft(): Promise<void> {
    if (this.leaving.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.leftWaiters.push(resolve));
  }

  private push(name: string, argument: unknown, hid?: number): Promise<unknown> {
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
      const entry: StackEntry = { key, hid: hid ?? key, route: route!, argument, close: resolve };
      route!.binding.dependencies(name, argument);
      // The first page is there from the start; the others slide in.
      if (this.stack.value.length > 0) this.arrive(key);
      this.stack.value = [...this.stack.value, entry];
      this.syncHistory();
    });
  }

  private pop(result: unknown): boolean {
    const s = this.stack.value;
    if (s.length <= 1) return false;
    const top = s[s.length - 1];
    this.stack.value = s.slice(0, -1);
    this.depart(top.key, this.stack.value.map((e) => e.key), PAGE_LEAVE_MS);
    this.dispose(top, result);
    this.syncHistory();
    return true;
  }

  private dispose(entry: StackEntry, result: unknown): void {
    this.arrived(entry.key);
    // Controllers go with their route, unless the same route is still open further down.
    if (!this.stack.value.some((e) => e.route.name === entry.route.name)) this.registry.deleteRoute(entry.route.name);
    entry.close(result);
  }

  /** Routes, then overlays: the order back() closes them in, from the bottom. */
  private layers(): HistorySlot[] {
    const routes = this.stack.value.map((e) => ({ hid: e.hid, url: e.route.name }));
    const url = routes.length > 0 ? routes[routes.length - 1].url : '/';
    return [...routes, ...this.overlays.value.map((o) => ({ hid: o.hid, url }))];
  }

  private onPopState(ev: PopStateEvent): void {
    const state = ev.state as Partial<NavState> | null;
    const index = typeof state?.navIndex === 'number' ? state.navIndex : 0;
    if (this.traversing) {
      this.traversing = false;
    } else if (index < this.slots.length - 1) {
      // The user went back one or more entries: close what lies above.
      this.closeAbove(index);
    }
    this.slots.length = Math.min(this.slots.length, index + 1);
    // Forward to an entry whose layer is closed, or an entry we do not know: it no longer matches.
    while (this.slots.length <= index) this.slots.push({ hid: -1, url: '' });
    if (state?.navHid !== undefined && this.slots[index].hid !== state.navHid) this.slots[index] = { hid: -1, url: '' };
    this.syncHistory();
  }

  private closeAbove(index: number): void {
    this.holdSync++;
    try {
      for (;;) {
        const count = this.stack.value.length + this.overlays.value.length;
        if (count - 1 <= index) break;
        const o = this.overlays.value;
        if (o.length > 0) {
          const top = o[o.length - 1];
          if (!top.dismissible) break; // its entry is pushed again below
          top.close();
        } else if (!this.pop(undefined)) break;
      }
    } finally {
      this.holdSync--;
    }
  }

  /** Brings the browser history in line with the layers: steps back over stale entries, pushes new ones. */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.traversing || this.holdSync > 0) return;
    const want = this.layers();
    if (want.length === 0) return;
    let same = 0;
    while (same < want.length && same < this.slots.length && want[same].hid === this.slots[same].hid) same++;
    if (same === 0 && this.slots.length === 1) {
      h.replaceState(stateOf(0, want[0].hid), '', want[0].url);
      this.slots = [{ ...want[0] }];
      same = 1;
    }
    if (same < this.slots.length) {
      this.traversing = true;
      h.go(Math.max(same - 1, 0) - (this.slots.length - 1));
      return;
    }
    const top = same - 1;
    if (this.slots[top].url !== want[top].url) {
      h.replaceState(stateOf(top, want[top].hid), '', want[top].url);
      this.slots[top] = { ...want[top] };
    }
    for (let i = same; i < want.length; i++) {
      h.pushState(stateOf(i, want[i].hid), '', want[i].url);
      this.slots.push({ ...want[i] });
    }
  }

  private detachHistory(): void {
    if (this.popListener) window.removeEventListener('popstate', this.popListener);
    this.popListener = null;
    this.history = null;
    this.slots = [];
    this.traversing = false;
    this.holdSync = 0;
  }

  /** Test hook. */
  _reset(): void {
    this.detachHistory();
    this.stack.value = [];
    this.overlays.value = [];
    for (const timer of this.arriving.values()) clearTimeout(timer);
    this.arriving.clear();
    for (const done of this.arrivalWaiters.splice(0)) done();
    this.departures.clear();
    this.shielded.value = new Set();
    this.inputLayer = null;
  }
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function stateOf(navIndex: number, navHid: number): NavState {
  return { navIndex, navHid };
}

