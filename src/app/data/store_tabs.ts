// One tab at a time owns the store: the browser's SQLite file (OPFS) can be opened by one page
// only, and a second page would otherwise get an empty memory database. The owner holds a Web
// Lock; another tab waits with its statements queued and says that the app is open elsewhere,
// until its user asks for it there ("Usa qui"): the owner then finishes what it was writing,
// closes the file and lets go. Nothing typed is lost on either side: the screens stay mounted,
// and the waiting tab's writes run once it holds the store.
import { Rx } from '../../common/observable';
import { log } from '../../common/logger';

export type StoreOwner = 'unknown' | 'here' | 'elsewhere';

const LOCK = 'apptessaro-store';

type Message = { type: 'take' };

export interface TabLocks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

export class StoreTabs {
  /** Where the store is open: here, in another tab (this one waits), or not asked for yet. */
  readonly owner = new Rx<StoreOwner>('unknown');
  private held = false;
  private release: (() => void) | null = null;
  private requesting = false;
  private waiters: (() => void)[] = [];
  /** Set by whoever opened the store here: finishes and closes it before the lock goes. */
  onHandOver: () => Promise<void> = async () => undefined;
  /** Set by whoever opened the store here: the store is back after a hand-over (reopen it, read again). */
  onTakenBack: () => void = () => undefined;
  private handedOver = false;

  constructor(private readonly locks: TabLocks, private readonly channel: BroadcastChannel) {
    channel.onmessage = (ev: MessageEvent<Message>) => {
      if (ev.data?.type === 'take') void this.handOver();
    };
  }

  /** Resolves once this tab holds the store; the connection awaits it before opening the file. */
  acquire(): Promise<void> {
    if (this.held) return Promise.resolve();
    const p = new Promise<void>((resolve) => this.waiters.push(resolve));
    this.ask(true);
    return p;
  }

  /** "Usa qui": asks the owner to let go, and takes the store as soon as it has. */
  takeHere(): void {
    if (this.held) return;
    this.channel.postMessage({ type: 'take' } satisfies Message);
    this.ask(false);
  }

  private ask(ifAvailable: boolean): void {
    if (this.held || this.requesting) return;
    this.requesting = true;
    this.locks
      .request(LOCK, { ifAvailable }, (lock) => {
        this.requesting = false;
        if (!lock) {
          this.owner.value = 'elsewhere';
          return;
        }
        this.held = true;
        this.owner.value = 'here';
        for (const w of this.waiters.splice(0)) w();
        if (this.handedOver) {
          this.handedOver = false;
          this.onTakenBack();
        }
        return new Promise<void>((resolve) => (this.release = resolve));
      })
      .catch((e: unknown) => {
        this.requesting = false;
        log.error('store lock', e);
      });
  }

  /** Statements issued from now on wait for the store to come back; those before it finish first. */
  private async handOver(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    this.handedOver = true;
    this.owner.value = 'elsewhere';
    const release = this.release;
    this.release = null;
    try {
      await this.onHandOver();
    } catch (e) {
      log.error('store hand-over', e);
    }
    release?.();
  }
}

let tabs: StoreTabs | null | undefined;

/** The page's tab coordination; null where the browser has no Web Locks (the store is then opened as before). */
export function storeTabs(): StoreTabs | null {
  if (tabs !== undefined) return tabs;
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: TabLocks }).locks : undefined;
  if (!locks || typeof BroadcastChannel === 'undefined') return (tabs = null);
  // A waiting tab does not take the store by itself when the owner goes (a reload of the owner
  // would lose it to the other tab): its "Usa qui" finds the lock free.
  return (tabs = new StoreTabs(locks, new BroadcastChannel(LOCK)));
}
