import { html, nothing, type TemplateResult } from 'lit-html';
import type { UsageEntry, UsageRecord } from '../../../../api/records';
import { isPackagedApp, shareTextFile } from '../../../../shell/bridge';
import { t } from '../../../../shell/i18n';
import { tValues } from '../../../../shell/text-values';
import { measureSince } from '../../../../shell/timing';
import { dayTotal, type ConfigIndex } from '../../../../../domain/usage/index.js';
import { usageEntries } from '../../../../api/usage-data';
import { timeWords } from '../../../../shell/sec-to-time';
import type { ChartTexts } from './chart-texts';
import { summaryCharts } from './charts';
import { dayGaugesTemplate } from './gauges';
import { csvFileName, usageCsv } from './csv';
import { dayGauges, summarySeries } from './series';

function chartTexts(): ChartTexts {
  return {
    words: timeWords(),
    left: t('left'),
    over: t('over'),
    group: (name) => t(name),
    title: (group) => tValues('chart-title', { group }),
    descAllowance: (allowance, daysOver) =>
      daysOver === 0
        ? tValues('chart-desc-allowance-never', { allowance })
        : tValues('chart-desc-allowance', { allowance, count: daysOver }),
    descNone: t('chart-desc-none'),
    numbers: t('chart-numbers'),
    day: t('chart-day'),
    used: t('chart-used'),
    allowance: t('chart-allowance'),
    unused: (count) => tValues('chart-unused', { count }),
    dayTotal: (duration) => tValues('usage-day-total', { duration }),
    gaugeOf: (used, allowance) => tValues('gauge-of', { used, allowance }),
    noAllowance: t('gauge-no-allowance'),
    downloadCsv: t('download-csv'),
  };
}

/** Hands a text to the browser as a file download; made here, so nothing leaves the device. */
function downloadFile(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time this runs.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

function download(records: readonly UsageRecord[], index: ConfigIndex, deviceName: string): void {
  // The mapped list keeps one place per record, null for an unreadable day, so both arguments line
  // up by position. usageEntries caches per record, so nothing is parsed twice.
  const csv = usageCsv(records, records.map(usageEntries), index, {
    day: t('chart-day'),
    group: t('csv-group'),
    app: t('csv-app'),
    seconds: t('csv-seconds'),
    unknown: t('unknown'),
    groupName: (name) => t(name),
  });
  // With no records, or no date on the first one, the current time goes into the file name.
  saveFile(csv, csvFileName(deviceName, Number(records[0]?.date ?? Date.now())));
}

/**
 * The hosted page downloads the file at once; the packaged app's web view ignores downloads, so there it
 * goes to the share sheet (and downloads only when the app cannot share).
 */
function saveFile(text: string, fileName: string): void {
  if (!isPackagedApp) {
    downloadFile(text, fileName);
    return;
  }
  void shareTextFile(fileName, text).then((shared) => {
    if (!shared) downloadFile(text, fileName);
  });
}

/**
 * The pictures above the group panels: on the Summary the charts per group and the download, on a day
 * its total and gauges. Without a configuration a day still shows its total.
 */
export function usageGlance(
  summary: boolean,
  records: readonly UsageRecord[],
  entries: readonly UsageEntry[],
  index: ConfigIndex | null,
  deviceName: string,
): TemplateResult | typeof nothing {
  const texts = chartTexts();
  if (summary) {
    // The index is also null for a configuration without groups; the summary then has neither
    // charts nor download.
    if (!index) return nothing;
    const start = performance.now();
    const series = summarySeries(records, records.map(usageEntries), index);
    const charts = summaryCharts(series, texts, () => download(records, index, deviceName));
    measureSince('cvn-summary-charts', start);
    return charts;
  }
  // dayTotal needs no configuration: entries of 600 and 300 seconds give 900, whatever their
  // groups.
  if (!index) return dayGaugesTemplate(dayTotal(entries), [], texts);
  const day = dayGauges(entries, index);
  return dayGaugesTemplate(day.total, day.gauges, texts);
}

export const glanceTemplate = (glance: TemplateResult | typeof nothing, panels: TemplateResult): TemplateResult =>
  html`${glance}${panels}`;
