/*
 * Puts one day of one group through each display that shows it against its allowance, and requires
 * the same answer from them all. everyAnswer builds a device config and a usage record, then
 * collects the state and, where there is one, the text from the day panel, the gauge, the chart
 * and the home line. The texts come from the real English locale file, served by a mock server, so
 * i18n has to be set up before any case runs. A display that worked out the allowance in its own
 * way would differ in at least one row.
 */
import { render } from 'lit-html';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import en from '../../../../public/locales/en.json';
import { indexConfig, type AllowanceState, type DeviceConfig } from '../../../../domain/usage/index.js';
import type { RuleEntry } from '../../../../contract/records';
import type { UsageRecord } from '../../../../src/api/records';
import { initI18n, t } from '../../../../src/shell/i18n';
import { secToTime } from '../../../../src/shell/sec-to-time';
import { stateText } from '../../../../src/screens/device/usage/charts/chart-texts';
import { dayGaugesTemplate } from '../../../../src/screens/device/usage/charts/gauges';
import { dayGauges, summarySeries } from '../../../../src/screens/device/usage/charts/series';
import { groupPanels } from '../../../../src/screens/device/usage/group-panels';
import { buildGroupRows } from '../../../../src/screens/device/usage/group-rows';
import { dayLine } from '../../../../src/screens/home/day-line-model';

/**
 * Any locale file asked for gets the English texts, and any other request is an error.
 */
const mock = setupServer(http.get('*/locales/:file', () => HttpResponse.json(en)));
beforeAll(async () => {
  // The server must listen before initI18n, which fetches its texts over HTTP.
  mock.listen({ onUnhandledRequest: 'error' });
  await initI18n({ loadPath: `${window.location.origin}/locales/{{lng}}.json` });
});
afterAll(() => mock.close());

const NOW = new Date(2026, 11, 24, 12, 0, 0).getTime();
const GROUP = 5;
/**
 * Rule durations are in milliseconds, while usage is in seconds: 3,600,000 here is an hour,
 * against which 1200 used leaves 2400.
 */
const hourRule: RuleEntry[] = [{ groupId: GROUP, type: 2, duration: 3_600_000 }];

/**
 * Renders into an element outside the page and gives the trimmed text of the first match, or null
 * when nothing matches.
 */
function drawn(template: Parameters<typeof render>[0], selector: string): string | null {
  const holder = document.createElement('div');
  render(template, holder);
  return holder.querySelector(selector)?.textContent.trim() ?? null;
}

/** What each place that shows a group's day against its allowance makes of one day of one group. */
function everyAnswer(flag: boolean, rules: RuleEntry[], used: number) {
  const config: DeviceConfig = {
    applications: [{ id: 10, name: 'Chess' }],
    groups: [{ id: GROUP, name: 'Games', timeVolumeBlock: flag }],
    rules,
  };
  const index = indexConfig(config);
  const entries = [{ id: 1, appId: 10, groupId: GROUP, usage: used }];
  // The record carries the same entries as JSON text. The home line is given only this record,
  // while the panel and the gauge get the entries themselves.
  const record: UsageRecord = {
    date: new Date(2026, 11, 24).getTime(),
    dateReceived: NOW - 60_000,
    dataUsage: { value: JSON.stringify(entries) },
  };
  const row = buildGroupRows(index, entries)[0]!;
  const gauges = dayGauges(entries, index);
  // The cast switches off type checking for this object. If a template starts to use another text,
  // it has to be added here by hand, as the compiler won't point it out.
  const texts = {
    words: { sec: t('sec'), min: t('min'), h: t('h') },
    left: t('left'),
    over: t('over'),
    group: (name: string) => name,
    gaugeOf: (a: string, b: string) => `${a} / ${b}`,
    dayTotal: (d: string) => d,
    noAllowance: 'none',
  } as unknown as Parameters<typeof dayGaugesTemplate>[2];
  const chartDay = summarySeries([record], [entries], index).used[0]?.days[0];
  // A missing state is turned into null, because toEqual tells null from undefined and the rows
  // expect null.
  return {
    panel: row.state,
    panelText: drawn(groupPanels([row], false, new Set()), '[data-test="group-left"]'),
    gauge: gauges.gauges[0]?.state ?? null,
    gaugeText: drawn(dayGaugesTemplate(gauges.total, gauges.gauges, texts), '[data-test="gauge-state"]'),
    chart: chartDay?.state ?? null,
    chartText: chartDay?.state ? stateText(chartDay.state, texts) : null,
    home: dayLine([record], config, NOW)?.tightest?.state ?? null,
  };
}

describe('the allowance rule, the same in the day panel, the gauge, the chart and the home line', () => {
  // Using up the allowance exactly is still 'left' with 0 seconds; only 3900 of 3600 is 'over', by
  // 300. With the flag on but no rule of type 2, nothing is left, however little was used. With
  // the flag off, the rule has no effect and there is no state at all.
  test.each<[string, boolean, RuleEntry[], number, AllowanceState | null]>([
    ['within the allowance', true, hourRule, 1200, { kind: 'left', seconds: 2400 }],
    ['exactly at the allowance', true, hourRule, 3600, { kind: 'left', seconds: 0 }],
    ['over the allowance', true, hourRule, 3900, { kind: 'over', seconds: 300 }],
    [
      'the flag without a time-allowance rule',
      true,
      [{ groupId: GROUP, type: 1, duration: 3_600_000 }],
      1200,
      {
        kind: 'left',
        seconds: 0,
      },
    ],
    ['a rule without the flag', false, hourRule, 1200, null],
  ])('%s', (_label, flag, rules, used, expected) => {
    const answers = everyAnswer(flag, rules, used);
    // Built from the locale file directly rather than through t, so that a wrong key in a display
    // shows up.
    const text = expected ? `${secToTime(expected.seconds)} ${expected.kind === 'over' ? en.over : en.left}` : null;
    expect(answers).toEqual({
      panel: expected,
      panelText: text,
      gauge: expected,
      // A group without its allowance on has no gauge state: the gauge says it has none.
      gaugeText: text ?? 'none',
      chart: expected,
      chartText: text,
      home: expected,
    });
  });
});
