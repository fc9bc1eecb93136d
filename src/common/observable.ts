import { BehaviorSubject, type Observable } from 'rxjs';

/** An observable value: synchronous read, notifies every listener on each change. */
export class Rx<T> {
  readonly subject: BehaviorSubject<T>;
  constructor(initial: T) {
    this.subject = new BehaviorSubject<T>(initial);
  }
  get value(): T {
    return this.subject.value;
  }
  set value(v: T) {
    this.subject.next(v);
  }
  /** Notifies listeners even when the value is the same object (after an in-place change). */
  refresh(): void {
    this.subject.next(this.subject.value);
  }
  get stream(): Observable<T> {
    return this.subject.asObservable();
  }
  subscribe(listener: (v: T) => void): () => void {
    const s = this.subject.subscribe(listener);
    return () => s.unsubscribe();
  }
}
