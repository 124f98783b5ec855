import { html, render } from 'lit-html';
import type { Disposable, DisposableStore } from '../shell/disposable';
import { t } from '../shell/i18n';
import { timeOfDay } from '../shell/clock-text';
import { unitText } from '../shell/unit-text';
import { tValues } from '../shell/text-values';
import './progress-line.css';

/** Where a wait for the device stands. `check` counts the looks at the server, `of` how many this try makes. */
export type ProgressStage =
  | { kind: 'asking' }
  | { kind: 'waiting'; askedAt: number; since: number; wait: number; check: number; of: number }
  | { kind: 'checking'; askedAt: number; check: number; of: number };

const SECOND = 1000;

/** The visible line of a stage at `now`; the countdown never goes below 0 s. */
export function progressText(stage: ProgressStage, now: number): string {
  switch (stage.kind) {
    case 'asking':
      return t('progress-asking');
    case 'waiting': {
      const left = Math.max(0, Math.ceil((stage.since + stage.wait - now) / SECOND));
      return tValues('progress-waiting', {
        time: timeOfDay(stage.askedAt),
        wait: unitText(left, 'second'),
        check: stage.check,
        of: stage.of,
      });
    }
    case 'checking':
      return tValues('progress-checking', { time: timeOfDay(stage.askedAt), check: stage.check, of: stage.of });
  }
}

/**
 * The line that shows while the panel waits for a device: the stage, the time to the next look (each
 * second) and a bar filling up to it. Its status region speaks only when the stage changes, not every
 * second; the line disappears when the wait ends with its outcome.
 *
 * Once shown (or held, for a wait about to start), the line keeps its room when it disappears, so that
 * nothing below it moves; `release` gives the room back, which a section does when it is shown anew.
 * Before that, the line takes no room at all.
 */
export class ProgressLine {
  readonly element = document.createElement('div');
  private stage: ProgressStage | null = null;
  private ticker: Disposable | null = null;
  /** The tallest the line has been since its room was taken, in px, kept as its least height. */
  private tallest = 0;

  /** `owner` holds the line's ticker: once it is disposed, no stage starts one. */
  constructor(private readonly owner: DisposableStore) {
    this.element.className = 'cvn-progress';
    this.element.dataset.test = 'progress';
    render(
      html`<p class="visually-hidden" role="status" data-test="progress-status"></p>
        <div class="cvn-progress-shown">
          <p class="cvn-progress-text" data-test="progress-text" aria-hidden="true"></p>
          <div class="progress cvn-progress-bar" aria-hidden="true">
            <div class="progress-bar" data-test="progress-bar"></div>
          </div>
        </div>`,
      this.element,
    );
  }

  /** The stage the wait has reached, or null when it has ended (its room stays, see `release`). */
  show(stage: ProgressStage | null): void {
    const before = this.stage;
    this.stage = stage;
    this.stopTicker();
    this.element.dataset.stage = stage?.kind ?? 'none';
    if (stage) this.hold();
    this.element.classList.toggle('is-idle', stage === null);
    // Each look of a try is a stage of its own; the seconds in between are not announced.
    if (stage?.kind !== 'checking' && !sameStage(before, stage)) {
      this.part('[role="status"]').textContent = stage ? progressText(stage, Date.now()) : '';
    }
    if (stage?.kind === 'waiting') this.ticker = this.owner.interval(SECOND, () => this.draw());
    this.draw();
  }

  /** Takes the line's room before a wait starts, so that its first stage moves nothing either. */
  hold(): void {
    this.element.classList.add('is-holding');
  }

  /** Gives the room back while no wait runs; a running wait keeps its line. */
  release(): void {
    if (this.stage) return;
    this.element.classList.remove('is-holding');
    this.tallest = 0;
    this.element.style.minHeight = '';
  }

  private draw(): void {
    const stage = this.stage;
    if (!stage) return;
    const now = Date.now();
    this.part('[data-test="progress-text"]').textContent = progressText(stage, now);
    let share = 0;
    if (stage.kind === 'waiting') share = Math.min(1, Math.max(0, (now - stage.since) / stage.wait));
    else if (stage.kind === 'checking') share = 1;
    // Through the CSSOM: the page's policy refuses style attributes.
    this.part('[data-test="progress-bar"]').style.width = `${Math.round(share * 100)}%`;
    // A stage whose text takes fewer lines than the one before leaves the room as it was.
    const height = this.element.offsetHeight;
    if (height > this.tallest) {
      this.tallest = height;
      this.element.style.minHeight = `${height}px`;
    }
  }

  private part(selector: string): HTMLElement {
    return this.element.querySelector<HTMLElement>(selector)!;
  }

  private stopTicker(): void {
    this.owner.release(this.ticker);
    this.ticker = null;
  }
}

function sameStage(a: ProgressStage | null, b: ProgressStage | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind !== b.kind) return false;
  return a.kind !== 'waiting' || b.kind !== 'waiting' || (a.check === b.check && a.of === b.of);
}
