import { html, nothing, render, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { dayText, shortDay } from '../../../../shell/clock-text';
import { secToTime } from '../../../../shell/sec-to-time';
import { stateText, type ChartTexts } from './chart-texts';
import type { GroupSeries, SummarySeries } from './series';
import './charts.css';

// Drawing units of a bar chart; the picture scales to the width it is given, so it reads at 390 px.
const W = 320;
const H = 152;
const TOP = 16;
const BOTTOM = 20;
const SIDE = 4;
/**
 * 116 units: the day labels stand in the 20 below, and the 16 above take what reaches over the
 * tallest bar, such as the over mark.
 */
const PLOT = H - TOP - BOTTOM;

/**
 * The labels of the held days, made once for all the charts of a drawing (every group has the same days):
 * the table's in full, the axis's without the year, as eight of "Dec 24 2026" do not fit under the bars
 * of a phone-wide chart.
 */
interface DayLabels {
  /**
   * Keyed by the day's start in ms, the same number a series point carries.
   */
  short: Map<number, string>;
  long: Map<number, string>;
}

function dayLabels(days: readonly number[]): DayLabels {
  return {
    short: new Map(days.map((day) => [day, shortDay(day)])),
    long: new Map(days.map((day) => [day, dayText(day)])),
  };
}

function bars(series: GroupSeries, texts: ChartTexts, labels: DayLabels): SVGTemplateResult {
  // At least 1, so that a series without days does not divide by zero.
  const count = Math.max(series.days.length, 1);
  const slot = (W - 2 * SIDE) / count;
  // Seven days give slots of 44.6 units, where 64% would be 28.5, so the cap of 28 holds; fourteen
  // days give slots of 22.3 and bars of 14.3.
  const barWidth = Math.min(28, slot * 0.64);
  // Starts from the allowance so that its line stays inside the plot even when every bar is lower.
  let top = series.allowance ?? 0;
  for (const point of series.days) top = Math.max(top, point.used);
  // The 1.08 leaves headroom above the highest value. With an allowance of 3600 s and a highest
  // use of 5400 s, the scale is 116 / 5832, so that bar is 107.4 units high and the allowance line
  // lies at y 60.4. Scale 0 puts everything on the axis when there is nothing to measure.
  const scale = top > 0 ? PLOT / (top * 1.08) : 0;
  // SVG's y grows downwards, so more seconds give a smaller y.
  const y = (seconds: number) => TOP + PLOT - seconds * scale;
  const allowanceY = series.allowance === null ? null : y(series.allowance);
  // Nested pieces need the `svg` tag too, as `html` would create them outside the SVG namespace
  // and they would not be drawn. Any use above zero gets a bar at least 1 unit high, so a few
  // seconds beside hours still show.
  return svg`
    <line class="cvn-chart-axis" x1=${SIDE} x2=${W - SIDE} y1=${TOP + PLOT} y2=${TOP + PLOT}></line>
    ${series.days.map((point, i) => {
      const x = SIDE + i * slot + (slot - barWidth) / 2;
      const over = point.state?.kind === 'over';
      const height = Math.max(point.used * scale, point.used > 0 ? 1 : 0);
      const middle = x + barWidth / 2;
      return svg`<rect class="cvn-chart-bar ${over ? 'is-over' : ''}" x=${x} y=${TOP + PLOT - height}
          width=${barWidth} height=${height} data-test="chart-bar" data-over=${over ? 'true' : 'false'}></rect>
        ${
          over
            ? svg`<path class="cvn-chart-over-mark" d="M${middle - 4} ${TOP + PLOT - height - 3}h8l-4 -7z"></path>`
            : nothing
        }
        <text class="cvn-chart-day" x=${middle} y=${H - 6} text-anchor="middle" font-size="11">${labels.short.get(point.day)}</text>`;
    })}
    ${
      allowanceY === null || series.allowance === null
        ? nothing
        : svg`<line class="cvn-chart-allowance" x1=${SIDE} x2=${W - SIDE} y1=${allowanceY} y2=${allowanceY}
              stroke-dasharray="5 3" data-test="chart-allowance"></line>
            <text class="cvn-chart-allowance-label" x=${W - SIDE} y=${allowanceY - 4} text-anchor="end"
              font-size="10">${secToTime(series.allowance, texts.words)}</text>`
    }`;
}

function numbersTable(series: GroupSeries, caption: string, texts: ChartTexts, labels: DayLabels): TemplateResult {
  // A point's state is null exactly when the group has no allowance, so this heading and the cells
  // of the rows appear together.
  const withAllowance = series.allowance !== null;
  // Rows run newest day first, against the chart's order. The days are copied before reversing,
  // because `reverse` works in place and would turn the series itself round.
  return html`<table class="cvn-chart-table" data-test="chart-table">
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        <th scope="col">${texts.day}</th>
        <th scope="col">${texts.used}</th>
        ${withAllowance ? html`<th scope="col">${texts.allowance}</th>` : nothing}
      </tr>
    </thead>
    <tbody>
      ${[...series.days].reverse().map(
        (point) =>
          html`<tr>
            <th scope="row">${labels.long.get(point.day)}</th>
            <td>${secToTime(point.used, texts.words)}</td>
            ${
              point.state
                ? html`<td class=${point.state.kind === 'over' ? 'is-over' : ''}>${stateText(point.state, texts)}</td>`
                : nothing
            }
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * The numbers behind a chart, folded. The table is drawn when unfolded: folded, it is neither shown nor
 * read out, and twenty of them would cost the Summary's drawing for nothing.
 */
function numbers(series: GroupSeries, caption: string, texts: ChartTexts, labels: DayLabels): TemplateResult {
  // The toggle event fires on closing as well, hence the check of `open`. Opening again renders
  // into the same slot, which updates the table there instead of adding a second one.
  const unfold = (event: Event) => {
    const details = event.currentTarget as HTMLDetailsElement;
    const slot = details.querySelector<HTMLElement>('.cvn-chart-numbers-slot');
    if (details.open && slot) render(numbersTable(series, caption, texts, labels), slot);
  };
  return html`<details class="cvn-chart-numbers" @toggle=${unfold}>
    <summary>${texts.numbers}</summary>
    <div class="cvn-chart-numbers-slot"></div>
  </details>`;
}

function chart(series: GroupSeries, texts: ChartTexts, labels: DayLabels): TemplateResult {
  const name = texts.group(series.name);
  const title = texts.title(name);
  const desc =
    series.allowance === null
      ? texts.descNone
      : texts.descAllowance(secToTime(series.allowance, texts.words), series.daysOver);
  // The title and description ids are built on this and `aria-labelledby` refers to them, so a
  // group may have only one chart in the page at a time.
  const id = `cvn-chart-${series.id}`;
  return html`<figure class="cvn-chart" data-test="group-chart" data-group=${series.id}>
    <figcaption class="cvn-chart-caption">
      <span class="cvn-chart-name">${name}</span>
      <span class="cvn-chart-desc">${desc}</span>
    </figcaption>
    <svg
      class="cvn-chart-svg"
      viewBox="0 0 ${W} ${H}"
      width="100%"
      height=${H}
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-labelledby="${id}-title ${id}-desc"
    >
      <title id="${id}-title">${title}</title>
      <desc id="${id}-desc">${desc}</desc>
      ${bars(series, texts, labels)}
    </svg>
    ${numbers(series, title, texts, labels)}
  </figure>`;
}

/**
 * The Summary's pictures: the download, one bar chart per group with use (its days, its allowance line
 * and its days over marked), and the groups without use folded away under their count.
 */
export function summaryCharts(series: SummarySeries, texts: ChartTexts, download: () => void): TemplateResult {
  const labels = dayLabels(series.used[0]?.days.map((point) => point.day) ?? []);
  return html`<section class="cvn-charts" data-test="summary-charts">
    <div class="cvn-charts-actions">
      <button type="button" class="btn btn-outline-secondary btn-sm" data-test="download-csv" @click=${download}>
        ${texts.downloadCsv}
      </button>
    </div>
    ${series.used.map((group) => chart(group, texts, labels))}
    ${
      series.unused.length > 0
        ? html`<details class="cvn-unused" data-test="unused-groups">
            <summary>${texts.unused(series.unused.length)}</summary>
            <ul>
              ${series.unused.map((name) => html`<li>${texts.group(name)}</li>`)}
            </ul>
          </details>`
        : nothing
    }
  </section>`;
}
