import { Controller } from '../registry';
import { DatabaseMixin } from '../../mixins/database_mixin';
import * as steps from './showcase_steps';
import { showCaseSteps, type TargetHandle } from './showcase_steps';
import { TourHost } from './tour_host';

export type { TargetHandle } from './showcase_steps';

/** A step that is still due, with the target it highlights. */
export interface DueShowCase {
  key: string;
  target: TargetHandle;
}

/** Where a call comes from: the tour host nearest to it, and whether it is still on screen. */
export interface ShowCaseContext {
  readonly host: TourHost | null;
  readonly mounted: boolean;
}

/**
 * First-time hints of the list screens, each shown at most once per installation: a step is
 * recorded as done in the store when its sequence starts, whatever the user then does.
 */
export class ShowCaseController extends DatabaseMixin(Controller) {
  static readonly sheetsKey = steps.sheetsKey;
  static readonly sheetCreateNewKey = steps.sheetCreateNewKey;
  static readonly sheetCreateNewSelectTypeKey = steps.sheetCreateNewSelectTypeKey;
  static readonly sheetCreateNewNameKey = steps.sheetCreateNewNameKey;
  static readonly sheetCreateNewColorKey = steps.sheetCreateNewColorKey;
  static readonly sheetCreateNewEmojiKey = steps.sheetCreateNewEmojiKey;
  static readonly sheetCreateConfirmKey = steps.sheetCreateConfirmKey;
  static readonly sheetItemAddNameKey = steps.sheetItemAddNameKey;
  static readonly sheetItemAddConfirmKey = steps.sheetItemAddConfirmKey;

  /** Step key → the target it highlights, in tour order. */
  static readonly showcases: ReadonlyMap<string, TargetHandle> = new Map(showCaseSteps.map((s) => [s.key, s.target]));

  /** Test builds whose journeys do not look at the tour: every step counts as done. */
  static everyStepDone = false;

  /** The host around the whole application (home screen, lists home and their sheets). */
  readonly rootHost = new TourHost('root');
  /** The hosts of the screens that have their own (list detail, list editor), by route entry. */
  private readonly screenHosts = new Map<number, TourHost>();
  /** Calls run one after the other, so a second call sees the steps the first one recorded. */
  private queue: Promise<unknown> = Promise.resolve();

  _isDone(key: string): Promise<boolean> {
    return this.database.showCaseIsDone(key);
  }

  async _findShowCase(key: string): Promise<DueShowCase | null> {
    const target = ShowCaseController.showcases.get(key);
    if (target === undefined || ShowCaseController.everyStepDone) return null;
    return (await this._isDone(key)) ? null : { key, target };
  }

  /** The given steps that are still due, in the given order. */
  async checkShowCases(keys: readonly string[]): Promise<DueShowCase[]> {
    const due: DueShowCase[] = [];
    for (const key of keys) {
      const found = await this._findShowCase(key);
      if (found) due.push(found);
    }
    return due;
  }

  /**
   * Records every due step as done, then, if the caller is still on screen, starts them as one
   * sequence in its tour host. Without a context the caller is the screen on top now.
   */
  showShowCases(keys: readonly string[], context: ShowCaseContext = this.topScreenContext()): Promise<void> {
    const run = this.queue.then(() => this.show(keys, context));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async show(keys: readonly string[], context: ShowCaseContext): Promise<void> {
    const due = await this.checkShowCases(keys);
    if (due.length === 0) return;
    for (const d of due) await this.database.showCaseSetAsDone(d.key);
    if (!context.mounted) return;
    context.host?.start(due.map((d) => d.target));
  }

  /** Resolves once every call made so far has recorded its steps (and started them). */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** A screen's own host, for the route entry it belongs to; returns its removal. */
  attachHost(routeKey: number, host: TourHost): () => void {
    this.screenHosts.set(routeKey, host);
    return () => {
      if (this.screenHosts.get(routeKey) === host) this.screenHosts.delete(routeKey);
    };
  }

  /** The host of a route entry: its screen's own, else the application's. */
  hostOf(routeKey: number | undefined): TourHost {
    return (routeKey !== undefined && this.screenHosts.get(routeKey)) || this.rootHost;
  }

  /** The screen on top when called: still on screen while it stays on top. */
  topScreenContext(): ShowCaseContext {
    const nav = this.ctx.nav;
    const entry = nav.current;
    const hostOf = (key: number | undefined) => this.hostOf(key);
    return {
      get host() {
        return hostOf(entry?.key);
      },
      get mounted() {
        return entry !== undefined && nav.current === entry;
      },
    };
  }
}
