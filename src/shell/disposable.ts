/** Something that holds a resource (a listener, a timer, a child, a map) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** A function run once on disposal. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/**
 * Owns listeners, timers and children and releases them all at once. Whatever is added after disposal
 * is released at once, so a late completion cannot leave anything behind.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private readonly controller = new AbortController();

  get isDisposed(): boolean {
    return this.controller.signal.aborted;
  }

  /** For `addEventListener(…, { signal })`: aborted on disposal. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  add<T extends Disposable>(item: T): T {
    if (this.isDisposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Disposes one item now and forgets it. */
  release(item: Disposable | null | undefined): void {
    if (!item) return;
    this.items.delete(item);
    item.dispose();
  }

  /** A listener on any event target (an element, the document, the window, a media query…) until disposal. */
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ): void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    listener: (event: DocumentEventMap[K]) => void,
  ): void;
  listen<K extends keyof WindowEventMap>(target: Window, type: K, listener: (event: WindowEventMap[K]) => void): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    if (this.isDisposed) return;
    target.addEventListener(type, listener, { signal: this.signal });
  }

  /** An observer (resize, mutation, intersection) that is disconnected on disposal. */
  observe<T extends { disconnect(): void }>(observer: T): T {
    this.add(toDisposable(() => observer.disconnect()));
    return observer;
  }

  /** A repeating timer that never fires after disposal; `release` it to stop it sooner. */
  interval(ms: number, run: () => void): Disposable {
    const handle = setInterval(() => {
      if (!this.isDisposed) run();
    }, ms);
    return this.add(toDisposable(() => clearInterval(handle)));
  }

  /** A timer that never fires after disposal; it forgets itself once it has fired. */
  timeout(ms: number, run: () => void): Disposable {
    const handle = setTimeout(() => {
      this.items.delete(timer);
      if (!this.isDisposed) run();
    }, ms);
    const timer = toDisposable(() => clearTimeout(handle));
    return this.add(timer);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.controller.abort();
    const items = [...this.items];
    this.items.clear();
    for (const item of items) item.dispose();
  }
}
