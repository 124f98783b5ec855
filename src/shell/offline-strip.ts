import { html, render } from 'lit-html';
import { t } from './i18n';
import { dayOrTimeOfDay } from './clock-text';
import { tValues } from './text-values';
import './offline-strip.css';
import '../styles/alerts.scss';

/**
 * The lasting strip over a screen that shows kept data because the server could not be reached: since
 * when the data are, and "Try again", which repeats the screen's fetch. It goes when a fetch succeeds.
 */
export class OfflineStrip {
  readonly element = document.createElement('div');
  private retry: (() => void) | null = null;

  constructor(signal: AbortSignal) {
    this.element.className = 'cvn-offline-slot';
    this.element.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest('[data-test="offline-retry"]')) this.retry?.();
      },
      { signal },
    );
  }

  /**
   * Shows the strip for a fetch answered from the kept copy (`offline` set) or takes it down (null).
   * `keptAt` null: nothing was kept to show.
   */
  show(offline: { keptAt: number | null } | null, retry: () => void): void {
    this.retry = offline ? retry : null;
    const keptAt = offline?.keptAt ?? null;
    const text =
      keptAt === null
        ? t('offline-nothing-kept')
        : tValues('offline-strip', { time: dayOrTimeOfDay(keptAt, Date.now()) });
    // One template whatever is shown, so the status element stays and its change is announced.
    render(
      html`<div class="alert alert-warning cvn-offline" data-test="offline-strip" ?hidden=${!offline}>
        <span role="status">${offline ? text : ''}</span>
        <button type="button" class="btn btn-sm btn-outline-dark" data-test="offline-retry">${t('try-again')}</button>
      </div>`,
      this.element,
    );
  }
}
