/*
 * Renders the usage rows as foldable panels, one per group, each listing its apps with a time and
 * a bar. groupPanels looks up the shared texts and passes them down through panel to allowanceLine
 * and appLine. The caller owns the fold state: the toggle button only carries the group's id in
 * data-fold, and a panel changes when it is drawn again with another set. Two short notes stand in
 * for the panels when there is nothing to list.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../../../shell/i18n';
import { barPercent } from './bars';
import { widthPercent } from './bar-width';
import { secondsLeft, secondsOver, type AppRow, type GroupRow } from './group-rows';
import { secToTime, timeWords, type TimeWords } from '../../../shell/sec-to-time';

const COG = 'images/cog.png';

/**
 * A null or empty icon falls back to the cog image.
 */
function appIcon(app: AppRow): string {
  return app.icon ? `data:image/jpeg;base64,${app.icon}` : COG;
}

/** The catalogue texts of one drawing, looked up once rather than per row. */
interface Texts {
  words: TimeWords;
  unknown: string;
  left: string;
  over: string;
  noData: string;
}

/**
 * The bar shows the app's share of its group's use, not of the whole day. Only a null name becomes
 * the unknown text; an empty one stays empty.
 */
function appLine(app: AppRow, groupUsage: number, texts: Texts): TemplateResult {
  const name = app.name ?? texts.unknown;
  const percent = barPercent(app.seconds, groupUsage);
  return html`<li class="list-group-item cvn-app" data-test="app-row">
    <div class="cvn-app-line">
      <img class="cvn-app-icon" src=${appIcon(app)} alt="" width="32" height="32" />
      <span class="cvn-app-name" data-test="app-name">${name}</span>
      <span class="cvn-app-time" data-test="app-time">${secToTime(app.seconds, texts.words)}</span>
    </div>
    <div
      class="progress cvn-bar"
      role="progressbar"
      aria-label=${name}
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${percent}
      data-test="app-bar"
    >
      <div class="progress-bar" ${widthPercent(percent)}></div>
    </div>
  </li>`;
}

/** The time left of the day's allowance, or, once a limit rule was passed, the time over it. */
function allowanceLine(row: GroupRow, texts: Texts): TemplateResult {
  // Both helpers return 0 when they do not apply, so an allowance used up exactly reads as 0 left,
  // not as over, and so does a row whose state is null.
  const over = secondsOver(row);
  const text =
    over > 0
      ? `${secToTime(over, texts.words)} ${texts.over}`
      : `${secToTime(secondsLeft(row), texts.words)} ${texts.left}`;
  const look = over > 0 ? 'cvn-group-left is-over' : 'cvn-group-left';
  return html`<div class=${look} data-test="group-left">${text}</div>`;
}

function panel(row: GroupRow, summary: boolean, folded: boolean, texts: Texts): TemplateResult {
  // Ties the button's aria-controls to the list, so both must use this same id. A folded list is
  // hidden but stays in the page, which keeps the reference valid.
  const listId = `cvn-group-list-${row.id}`;
  return html`<section class="card cvn-group" data-test="group-panel" data-group=${row.id}>
    <div class="card-header cvn-group-header">
      <button
        type="button"
        class="cvn-group-toggle"
        aria-expanded=${folded ? 'false' : 'true'}
        aria-controls=${listId}
        data-fold=${row.id}
      >
        <img class="cvn-group-flag" src="images/flag.png" alt="" width="16" height="16" />
        <span class="cvn-group-name" data-test="group-name">${t(row.displayName)}</span>
      </button>
      ${row.timeVolumeBlock && !summary ? allowanceLine(row, texts) : nothing}
    </div>
    <ul class="list-group list-group-flush" id=${listId} ?hidden=${folded}>
      ${
        row.apps.length === 0
          ? html`<li class="list-group-item" data-test="no-data">${texts.noData}</li>`
          : row.apps.map((app) => appLine(app, row.usage, texts))
      }
    </ul>
  </section>`;
}

/** The group panels of one day or of the summary; the allowance line only for a single day. */
export function groupPanels(rows: readonly GroupRow[], summary: boolean, folded: ReadonlySet<string>): TemplateResult {
  const texts: Texts = {
    words: timeWords(),
    unknown: t('unknown'),
    left: t('left'),
    over: t('over'),
    noData: t('no-data'),
  };
  // The set must hold the row ids as strings, the same values that data-fold carries.
  return html`${rows.map((row) => panel(row, summary, folded.has(row.id), texts))}`;
}

/** A day whose usage text could not be read. */
export function invalidDay(): TemplateResult {
  return html`<p class="cvn-usage-note" data-test="invalid-data">${t('invalid-data-message')}</p>`;
}

/** The device has sent no usage record at all. */
export function noUsage(): TemplateResult {
  // Shares its text with the empty list of a group; only data-test tells the two apart.
  return html`<p class="cvn-usage-note" data-test="no-usage">${t('no-data')}</p>`;
}
