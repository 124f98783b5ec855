/*
 * Builds the timeline's template from rows whose text is already made, and keeps no state: the
 * caller passes the open flag and row limit on each draw. The cut list, not the full one, decides
 * the address credit.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../../../shell/i18n';
import { batteryBadge } from '../../places/battery';
import { addressCredit } from '../../places/address-text';
import { moreRows } from './list-page';
import type { TimelineRow } from './timeline-rows';

/**
 * The timeline beside the map, newest first; a row fits the map to its stay or way. Only the first `shown`
 * rows are made; "Show more" adds the next ones.
 */
export function timelineList(
  all: readonly TimelineRow[],
  open: boolean,
  shown = Number.POSITIVE_INFINITY,
): TemplateResult {
  // Cutting from the start keeps each `data-index` valid for `all`. With 450 rows and `shown` 200,
  // rows 0 to 199 are made and `moreRows` gets 200 of 450; with 600 it gets 450 of 450 and adds no
  // button.
  const rows = shown < all.length ? all.slice(0, shown) : all;
  // A `near` row at index 250 brings the credit only once its page is shown.
  const near = rows.some((row) => row.kind === 'near');
  return html`<details class="cvn-positions" data-test="timeline" ?open=${open}>
    <summary class="cvn-positions-title"><span>${t('timeline-tab')}</span></summary>
    ${
      rows.length === 0
        ? html`<p class="cvn-positions-empty" data-test="timeline-empty">${t('timeline-empty')}</p>`
        : html`<ol class="cvn-positions-list" aria-label=${t('timeline-tab')}>
              ${rows.map(
                (row, i) =>
                  html`<li>
                    <button
                      type="button"
                      class="cvn-position cvn-timeline-row cvn-timeline-${row.kind}"
                      data-test="timeline-row"
                      data-kind=${row.kind}
                      data-index=${i}
                    >
                      <span class="cvn-timeline-text">${row.text}</span>
                      ${batteryBadge(row.battery)}
                    </button>
                  </li>`,
              )}
            </ol>
            ${moreRows('timeline', rows.length, all.length)}
            ${near ? html`<p class="cvn-address-credit">${addressCredit()}</p>` : nothing}`
    }
  </details>`;
}
