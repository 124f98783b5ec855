import { screenDrawn } from '../shell/focus';
import type { Screen } from '../shell/router';
import { contentView } from './screen';
import { drawLoadFailed } from './load-failed';

/**
 * A screen whose code loads on first use, so the start screen does not carry it. The stand-in is current
 * at once, as the router requires; the real screen is built when its module arrives, unless the parent
 * has moved on by then. When the code cannot be fetched the stand-in says so and offers to try again.
 */
export class LazyScreen implements Screen {
  private real: Screen | null = null;
  private readonly controller = new AbortController();

  constructor(
    readonly name: string,
    private readonly load: () => Promise<() => Screen>,
  ) {
    this.attempt();
  }

  private attempt(): void {
    const signal = this.controller.signal;
    this.load().then(
      (build) => {
        if (signal.aborted) return;
        contentView().replaceChildren();
        this.real = build();
        screenDrawn();
      },
      () => {
        if (!signal.aborted) drawLoadFailed(contentView(), () => this.attempt(), signal);
      },
    );
  }

  cleanup(): void {
    this.controller.abort();
    if (this.real) this.real.cleanup();
    else document.getElementById('content-view')?.replaceChildren();
    this.real = null;
  }
}
