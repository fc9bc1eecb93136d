// Toasts and snack bars: queued here, shown as Ionic toasts by the overlay host of the root view.
import { Rx } from '../common/observable';

export interface Feedback {
  key: number;
  kind: 'toast' | 'snackbar';
  title?: string;
  message: string;
  /** How long it stays, in milliseconds; 0 keeps it until its action is tapped. */
  ms: number;
  action?: FeedbackAction;
}

export interface FeedbackAction {
  text: string;
  handler: () => void;
}

let next = 1;
/** What is on screen or about to be; the host removes an entry once its toast has gone. */
export const feedbackQueue = new Rx<Feedback[]>([]);

export function dismissFeedback(key: number): void {
  feedbackQueue.value = feedbackQueue.value.filter((x) => x.key !== key);
}

/** A brief message at the bottom of the screen. */
export function showToast(message: string, ms = 2500, action?: FeedbackAction): void {
  feedbackQueue.value = [...feedbackQueue.value, { key: next++, kind: 'toast', message, ms, action }];
}

/** The red floating bar at the bottom, with a bold title ("Errore") over the message. */
export function showSnackbar(title: string, message: string, ms = 3500): void {
  feedbackQueue.value = [...feedbackQueue.value, { key: next++, kind: 'snackbar', title, message, ms }];
}
