// One tour host: the sequence of steps it runs, the position of the current step and how a step
// ends. Its view draws the overlay and tells it when the current target is on screen.
import { Rx } from '../../common/observable';
import { stepOf, type ShowCaseStep, type TargetHandle } from './showcase_steps';

export const stepAutoAdvanceMs = 20_000;

export interface TourHostActions {
  /** The sequence was gone through to its end. */
  onFinish?(): void;
  /** The sequence was ended by a tap on a target (or bubble) that ends it. */
  onDismiss?(): void;
}

export interface TourStepState {
  /** Which sequence this step belongs to: a new start is a new run, even with the same targets. */
  run: number;
  position: number;
  step: ShowCaseStep;
  /** The target is on screen and the step is drawn; otherwise the host waits for the target. */
  shown: boolean;
}

let runs = 0;

export class TourHost {
  /** The current step while the host holds a sequence; null when it holds none. */
  readonly state = new Rx<TourStepState | null>(null);
  private sequence: readonly TargetHandle[] = [];
  private position = 0;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly name: string,
    private readonly actions: TourHostActions = {},
    private readonly autoAdvanceMs = stepAutoAdvanceMs,
  ) {}

  /** Starts a sequence, forgetting the one held before (without its finishing action). */
  start(targets: readonly TargetHandle[]): void {
    if (targets.length === 0) return;
    this.stopTimer();
    this.sequence = targets;
    this.position = 0;
    this.run = ++runs;
    this.publish(false);
  }

  /**
   * The view's report on the current target. The 20 s of a step start when it comes on screen;
   * a target that leaves the screen takes its step back to waiting.
   */
  targetOnScreen(onScreen: boolean): void {
    const s = this.state.value;
    if (!s || s.shown === onScreen) return;
    this.stopTimer();
    if (onScreen) this.timer = setTimeout(() => this.next(), this.autoAdvanceMs);
    this.publish(onScreen);
  }

  /** A tap on the darkened area. */
  tapOutside(): void {
    if (this.isShown()) this.next();
  }

  /** A tap on the target; true when the caller must then do what the target does. */
  tapTarget(): boolean {
    const s = this.state.value;
    if (!s?.shown) return false;
    if (s.step.endsSequence) {
      this.dismiss();
      return true;
    }
    this.next();
    return false;
  }

  /** A tap on the bubble: only the steps that end the sequence listen to it. */
  tapBubble(): void {
    const s = this.state.value;
    if (s?.shown && s.step.endsSequence) this.dismiss();
  }

  /** The host's screen is gone: the sequence is forgotten, without its actions. */
  close(): void {
    this.forget();
  }

  private isShown(): boolean {
    return this.state.value?.shown === true;
  }

  private next(): void {
    this.stopTimer();
    this.position++;
    if (this.position < this.sequence.length) {
      this.publish(false);
      return;
    }
    this.forget();
    this.actions.onFinish?.();
  }

  private dismiss(): void {
    this.forget();
    this.actions.onDismiss?.();
  }

  private forget(): void {
    this.stopTimer();
    this.sequence = [];
    this.position = 0;
    if (this.state.value) this.state.value = null;
  }

  private publish(shown: boolean): void {
    this.state.value = { run: this.run, position: this.position, step: stepOf(this.sequence[this.position]), shown };
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
