import type { Screen } from '../shell/router';

/** The one content area every screen draws into. */
export function contentView(): HTMLElement {
  const view = document.getElementById('content-view');
  if (!view) throw new Error('The page has no content area');
  return view;
}

/**
 * What every screen shares: one AbortController for its listeners, one owner for its timers, and the
 * rule that a completion arriving after the screen was left draws nothing (`left`).
 */
export abstract class ScreenBase implements Screen {
  abstract readonly name: string;
  private readonly controller = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Pass to every addEventListener of the screen; aborted by cleanup. */
  protected get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True once the router has left this screen. */
  get left(): boolean {
    return this.controller.signal.aborted;
  }

  /** A timer that cleanup cancels. */
  protected later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.left) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  protected cancel(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    if (timer === null || timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  cleanup(): void {
    this.controller.abort();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    contentView().replaceChildren();
  }
}
