type Listener = () => void;

/** A value that views and logic can watch; the only shared-state primitive of the app. */
export class Notifier<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this.set(next);
  }

  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  /** For holders whose value is mutated in place (such as the download tables). */
  notify(): void {
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
