import { html, type TemplateResult } from 'lit-html';
import { dayText, timeOfDay } from '../../../shell/clock-text';
import { t } from '../../../shell/i18n';
import type { UsageRecord } from '../../../api/records';

/** The index of the Summary tab. */
export const SUMMARY_INDEX = -1;

export interface DateTab {
  index: number;
  label: string;
}

/**
 * One tab per held day, newest first, then Summary. The first tab of a day that is today also tells
 * when the server received it: "May 06 2016 (Updated: 14:05)".
 */
export function dateTabs(records: readonly UsageRecord[], now: number = Date.now()): DateTab[] {
  const today = dayText(now);
  const tabs = records.map((record, index) => {
    const day = dayText(Number(record.date));
    const received = record.dateReceived;
    const updated =
      index === 0 && received !== undefined && received !== null && received !== 0 && day === today
        ? ` (${t('last-updated-text')}${timeOfDay(Number(received))})`
        : '';
    return { index, label: day + updated };
  });
  tabs.push({ index: SUMMARY_INDEX, label: t('summary') });
  return tabs;
}

export function dateTabsTemplate(tabs: readonly DateTab[], selected: number): TemplateResult {
  return html`${tabs.map(
    (tab) =>
      html`<button
        type="button"
        role="tab"
        class="cvn-date-tab ${tab.index === selected ? 'active' : ''}"
        aria-selected=${tab.index === selected ? 'true' : 'false'}
        tabindex=${tab.index === selected ? '0' : '-1'}
        data-index=${tab.index}
        data-test="date-tab"
      >
        ${tab.label}
      </button>`,
  )}`;
}
