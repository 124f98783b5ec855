import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { LocationRecord } from '../../../api/records';
import { t } from '../../../shell/i18n';
import { relativeTime } from '../../../shell/relative-time';
import { tValues } from '../../../shell/text-values';
import { moreRows } from './list-page';
import { locationDate } from './locations';

/**
 * The positions shown on the map as a list beside it (below it on a phone): number, time and how long
 * ago, newest first. Choosing one shows its pin; for keyboard and screen-reader users it is the map's
 * text alternative. Only the first `shown` rows are made; "Show more" adds the next ones.
 */
export function positionList(
  records: readonly LocationRecord[],
  now: number,
  open: boolean,
  /** Each position offers "Save as a place". */
  savable = false,
  shown = Number.POSITIVE_INFINITY,
): TemplateResult {
  const n = records.length;
  const rows = shown < n ? records.slice(0, shown) : records;
  return html`<details class="cvn-positions" data-test="positions" ?open=${open}>
    <summary class="cvn-positions-title">
      <span>${t('positions-shown')}</span> <span class="cvn-positions-count">${n}</span>
    </summary>
    ${
      n === 0
        ? html`<p class="cvn-positions-empty" data-test="positions-empty">${t('no-positions-in-range')}</p>`
        : html`<ol class="cvn-positions-list" aria-label=${t('positions-shown')}>
              ${repeat(
                rows,
                (_record, i) => n - i,
                (record, i) =>
                  html`<li>
                    <button type="button" class="cvn-position" data-test="position" data-index=${i}>
                      <span class="cvn-position-number">${n - i}</span>
                      <span class="cvn-position-time">${locationDate(record.date)}</span>
                      <span class="cvn-position-ago">${relativeTime(record.date, now)}</span>
                    </button>
                    ${
                      savable
                        ? html`<button
                            type="button"
                            class="btn btn-link btn-sm cvn-position-save"
                            data-test="save-as-place"
                            data-index=${i}
                            aria-label=${tValues('place-save-as-numbered', { number: n - i })}
                          >
                            ${t('place-save-as')}
                          </button>`
                        : nothing
                    }
                  </li>`,
              )}
            </ol>
            ${moreRows('positions', rows.length, n)}`
    }
  </details>`;
}
