import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../../../shell/i18n';
import { tValues } from '../../../shell/text-values';

/** How many rows a list beside the map adds at a time: a month of positions would take seconds at once. */
export const LIST_PAGE = 200;

/** Which of the lists beside the map a page belongs to. */
export type PagedList = 'positions' | 'timeline';

/**
 * The end of a list that shows its first `shown` of `total` rows: how many of them are shown, and "Show
 * more" for the next page. Every row stays within reach of the keyboard and a screen reader: the button
 * is the next stop after the last row, and the focus moves on to the first row it adds.
 */
export function moreRows(list: PagedList, shown: number, total: number): TemplateResult | typeof nothing {
  if (shown >= total) return nothing;
  const id = `cvn-${list}-more`;
  return html`<p class="cvn-list-more">
    <span id=${id} data-test="list-count">${tValues('list-shown-of', { shown, total })}</span>
    <button
      type="button"
      class="btn btn-outline-secondary btn-sm"
      data-test="show-more"
      data-list=${list}
      aria-describedby=${id}
    >
      ${t('list-show-more')}
    </button>
  </p>`;
}
