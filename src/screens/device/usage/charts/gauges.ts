/*
 * Draws one day's use as a total and a horizontal SVG bar per group. dayGaugesTemplate first finds
 * the largest use among the gauges, then hands it to gauge as the scale for groups without an
 * allowance, so those bars can be compared with each other. A group with an allowance gets its own
 * scale instead. With an empty list only the total appears.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { secToTime } from '../../../../shell/sec-to-time';
import { stateText, type ChartTexts } from './chart-texts';
import type { Gauge } from './series';
import './charts.css';

/**
 * Units of the viewBox, not pixels: the SVG stretches to the full width of its container, while
 * the height is also the drawn height.
 */
const GAUGE_W = 300;
const GAUGE_H = 12;

function gauge(row: Gauge, scaleTo: number, texts: ChartTexts): TemplateResult {
  const name = texts.group(row.name);
  const used = secToTime(row.used, texts.words);
  const figures = row.allowance === null ? used : texts.gaugeOf(used, secToTime(row.allowance, texts.words));
  const state = row.state ? stateText(row.state, texts) : texts.noAllowance;
  const over = row.state?.kind === 'over';
  // The whole bar is the larger of the allowance and the use; a group without one is held against the
  // day's most used group.
  const full = Math.max(row.allowance ?? scaleTo, row.used, 1);
  // With an allowance of 3600 and a use of 4500, full is 4500: the used part is 240 units wide and
  // the part over it starts at 240 and takes the remaining 60. The floor of 1 in full prevents a
  // division by zero.
  const width = (seconds: number) => (seconds / full) * GAUGE_W;
  // Capped at the allowance, because the excess gets its own rectangle.
  const within = Math.min(row.used, row.allowance ?? row.used);
  return html`<li class="cvn-gauge" data-test="gauge" data-group=${row.id}>
    <div class="cvn-gauge-head">
      <span class="cvn-gauge-name">${name}</span>
      <span class="cvn-gauge-state ${over ? 'is-over' : ''}" data-test="gauge-state">${state}</span>
    </div>
    <svg
      class="cvn-gauge-svg"
      viewBox="0 0 ${GAUGE_W} ${GAUGE_H}"
      width="100%"
      height=${GAUGE_H}
      preserveAspectRatio="none"
      role="img"
      aria-label="${name}: ${figures}, ${state}"
    >
      <rect class="cvn-gauge-track" x="0" y="0" width=${GAUGE_W} height=${GAUGE_H} rx="3"></rect>
      <rect class="cvn-gauge-used" x="0" y="0" width=${width(within)} height=${GAUGE_H} rx="3"></rect>
      ${
        over && row.allowance !== null
          ? svg`<rect class="cvn-gauge-over" x=${width(row.allowance)} y="0" width=${width(row.used - row.allowance)}
              height=${GAUGE_H} data-test="gauge-over"></rect>
            <line class="cvn-gauge-limit" x1=${width(row.allowance)} x2=${width(row.allowance)} y1="0" y2=${GAUGE_H}></line>`
          : nothing
      }
    </svg>
    <div class="cvn-gauge-figures" data-test="gauge-figures">${figures}</div>
  </li>`;
}

/** A day's tab: its total, then each group's use against its allowance. */
export function dayGaugesTemplate(total: number, gauges: readonly Gauge[], texts: ChartTexts): TemplateResult {
  let most = 0;
  for (const row of gauges) most = Math.max(most, row.used);
  return html`<section class="cvn-gauges" data-test="day-gauges">
    <p class="cvn-day-total" data-test="day-total">${texts.dayTotal(secToTime(total, texts.words))}</p>
    ${
      gauges.length > 0
        ? html`<ul class="cvn-gauge-list">
            ${gauges.map((row) => gauge(row, most, texts))}
          </ul>`
        : nothing
    }
  </section>`;
}
