// Toasts and snack bars, shown by the overlay host of the root view.
import { Rx } from '../common/observable';

export interface Feedback {
  key: number;
  kind: 'toast' | 'snackbar';
  title?: string;
  message: string;
}

let next = 1;
export const feedbackQueue = new Rx<Feedback[]>([]);

function show(f: Omit<Feedback, 'key'>, ms: number): void {
  const key = next++;
  feedbackQueue.value = [...feedbackQueue.value, { ...f, key }];
  setTimeout(() => {
    feedbackQueue.value = feedbackQueue.value.filter((x) => x.key !== key);
  }, ms);
}

export function showToast(message: string, ms = 2500): void {
  show({ kind: 'toast', message }, ms);
}

export function showSnackbar(title: string, message: string, ms = 3500): void {
  show({ kind: 'snackbar', title, message }, ms);
}
