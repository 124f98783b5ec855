import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../../../shell/i18n';
import { barPercent } from './bars';
import { widthPercent } from './bar-width';
import { secondsLeft, type AppRow, type GroupRow } from './group-rows';
import { secToTime } from './sec-to-time';

const COG = 'images/cog.png';

function appIcon(app: AppRow): string {
  return app.icon ? `data:image/jpeg;base64,${app.icon}` : COG;
}

function appLine(app: AppRow, groupUsage: number): TemplateResult {
  const name = app.name ?? t('unknown');
  const percent = barPercent(app.seconds, groupUsage);
  return html`<li class="list-group-item cvn-app" data-test="app-row">
    <div class="cvn-app-line">
      <img class="cvn-app-icon" src=${appIcon(app)} alt="" width="32" height="32" />
      <span class="cvn-app-name" data-test="app-name">${name}</span>
      <span class="cvn-app-time" data-test="app-time">${secToTime(app.seconds)}</span>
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

function panel(row: GroupRow, summary: boolean, folded: boolean): TemplateResult {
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
      ${
        row.timeVolumeBlock && !summary
          ? html`<div class="cvn-group-left" data-test="group-left">${secToTime(secondsLeft(row))} ${t('left')}</div>`
          : nothing
      }
    </div>
    <ul class="list-group list-group-flush" id=${listId} ?hidden=${folded}>
      ${
        row.apps.length === 0
          ? html`<li class="list-group-item" data-test="no-data">${t('no-data')}</li>`
          : row.apps.map((app) => appLine(app, row.usage))
      }
    </ul>
  </section>`;
}

/** The group panels of one day or of the summary; the "left" line only for a single day. */
export function groupPanels(rows: readonly GroupRow[], summary: boolean, folded: ReadonlySet<string>): TemplateResult {
  return html`${rows.map((row) => panel(row, summary, folded.has(row.id)))}`;
}

/** A day whose usage text could not be read. */
export function invalidDay(): TemplateResult {
  return html`<p class="cvn-usage-note" data-test="invalid-data">${t('invalid-data-message')}</p>`;
}

/** The device has sent no usage record at all. */
export function noUsage(): TemplateResult {
  return html`<p class="cvn-usage-note" data-test="no-usage">${t('no-data')}</p>`;
}
