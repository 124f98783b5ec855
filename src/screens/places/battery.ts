import { html, nothing, type TemplateResult } from 'lit-html';
import type { LocationRecord } from '../../api/records';
import { iconOf } from '../../shell/icons';
import { tValues } from '../../shell/text-values';
import './battery.css';

/** At or below this level the battery reads as low. */
export const BATTERY_LOW_PERCENT = 15;

export interface BatteryState {
  percent: number;
  low: boolean;
  charging: boolean;
}

/** The battery a location record reports; null for a record without a level (or with a level out of range). */
export function batteryOf(
  record: Pick<LocationRecord, 'battery' | 'charging'> | null | undefined,
): BatteryState | null {
  const level = record?.battery;
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0 || level > 100) return null;
  const percent = Math.round(level);
  return { percent, low: percent <= BATTERY_LOW_PERCENT, charging: record?.charging === true };
}

/** What a screen reader hears and an info window reads: "Battery 12 % (low)", "Battery 80 %, charging". */
export function batteryText(state: BatteryState): string {
  const level = tValues('battery-level', { percent: state.percent });
  if (state.charging) return tValues('battery-charging', { level });
  return state.low ? tValues('battery-low', { level }) : level;
}

// bootstrap-icons "battery-half" and "battery-charging", "battery" for a low level.
const FRAME =
  'M2 4a2 2 0 0 0-2 2v4a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm10 1a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1H2a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm4 3a1.5 1.5 0 0 1-1.5 1.5v-3A1.5 1.5 0 0 1 16 8';
const HALF = 'M2 6h5v4H2z';
const BOLT =
  'M9.585 2.568a.5.5 0 0 1 .226.58L8.677 6.832h1.99a.5.5 0 0 1 .364.843l-5.334 5.667a.5.5 0 0 1-.842-.49L5.99 9.167H4a.5.5 0 0 1-.364-.843l5.333-5.667a.5.5 0 0 1 .616-.09z';

/** The battery as an icon with its percentage; the icon's meaning is in the text for screen readers. */
export function batteryBadge(state: BatteryState | null): TemplateResult | typeof nothing {
  if (!state) return nothing;
  const paths = state.charging ? [{ d: FRAME }, { d: BOLT }] : state.low ? [{ d: FRAME }] : [{ d: FRAME }, { d: HALF }];
  return html`<span
    class="cvn-battery ${state.low ? 'is-low' : ''}"
    data-test="battery"
    data-low=${state.low ? 'true' : 'false'}
    >${iconOf(paths, 'cvn-battery-icon')}<span aria-hidden="true">${state.percent} %</span
    ><span class="visually-hidden">${batteryText(state)}</span></span
  >`;
}
