// The wizard's pager: the page shown, and a notification each time it settles on a page.
import { Rx } from '../../../common/observable';

export interface PagerState {
  page: number;
  /** Length of the transition to `page`; 0 for a jump. */
  durationMs: number;
}

export class PageController {
  readonly state: Rx<PagerState>;
  private readonly listeners = new Set<(page: number) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(initialPage = 0) {
    this.state = new Rx<PagerState>({ page: initialPage, durationMs: 0 });
  }

  get page(): number {
    return this.state.value.page;
  }

  addListener(listener: (page: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view slides for durationMs; listeners hear of the page when the slide has ended. */
  animateToPage(page: number, durationMs: number): void {
    this.cancel();
    this.state.value = { page, durationMs };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.notify(page);
    }, durationMs);
  }

  jumpToPage(page: number): void {
    this.cancel();
    this.state.value = { page, durationMs: 0 };
    this.notify(page);
  }

  dispose(): void {
    this.cancel();
    this.listeners.clear();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(page: number): void {
    for (const l of [...this.listeners]) l(page);
  }
}

/** What the wizard needs of its scroll area. */
export interface Scrollable {
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(options: { top: number; behavior: 'smooth' | 'auto' }): void;
}

export class ScrollController {
  private element: Scrollable | null = null;

  get hasClients(): boolean {
    return this.element !== null;
  }

  attach(el: Scrollable): void {
    this.element = el;
  }

  detach(el: Scrollable): void {
    if (this.element === el) this.element = null;
  }

  animateTo(top: number | 'max'): void {
    const el = this.element;
    if (!el) return;
    el.scrollTo({ top: top === 'max' ? Math.max(0, el.scrollHeight - el.clientHeight) : top, behavior: 'smooth' });
  }

  dispose(): void {
    this.element = null;
  }
}
