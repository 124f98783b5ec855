import { screenDrawn } from '../shell/focus';
import type { Screen } from '../shell/router';
import { t } from '../shell/i18n';
import { actionToast } from './notices';

/**
 * A screen whose code loads on first use, so the start screen does not carry it. The stand-in is current
 * at once, as the router requires; the real screen is built when its module arrives, unless the parent
 * has moved on by then.
 */
export class LazyScreen implements Screen {
  private real: Screen | null = null;
  private left = false;

  constructor(
    readonly name: string,
    load: () => Promise<() => Screen>,
  ) {
    load().then(
      (build) => {
        if (this.left) return;
        this.real = build();
        screenDrawn();
      },
      () => {
        if (!this.left) actionToast(t('conn-error'));
      },
    );
  }

  cleanup(): void {
    this.left = true;
    this.real?.cleanup();
    this.real = null;
  }
}
