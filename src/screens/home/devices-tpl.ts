/*
 * Turns fetched device records into plain rows and renders them as the home screen's device list.
 * Records pass through `deviceRows`, which settles missing or odd values, and the rows then go to
 * `devicesTemplate`, which draws each as a link. Each link also holds an empty slot that the day
 * lines fill later, in a render of their own.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { screenIcon } from '../icons';
import { idText } from '../../shell/json';
import type { DeviceRecord } from '../../api/records';

/** What one row of the device list shows. */
export interface DeviceListRow {
  /**
   * The key id as text. It goes encoded into the link and unchanged into `data-day-line`, which is
   * how the day lines find their slot.
   */
  id: string;
  href: string;
  name: string;
  enabled: boolean;
  tracking: boolean;
}

/** One row per device record, in the collection's order; a flag shows only when it is exactly true. */
export function deviceRows(records: readonly DeviceRecord[]): DeviceListRow[] {
  return records.map((record) => {
    const id = idText(record.key?.id);
    return {
      id,
      href: `#device/${encodeURIComponent(id)}`,
      name: typeof record.deviceName === 'string' ? record.deviceName : '',
      enabled: record.enabled === true,
      tracking: record.gpsTracking === true,
    };
  });
}

// Static texts: localize replaces them, so they hold no template parts.
const enabledFlag = () =>
  html`<span class="cvn-row-flag" data-test="flag-enabled"
    >${screenIcon('globe')}<span data-i18n="ulv-enabled">ULV Enabled</span></span
  >`;

const trackingFlag = () =>
  html`<span class="cvn-row-flag" data-test="flag-tracking"
    >${screenIcon('geo-alt-fill')}<span data-i18n="tracking-enabled">Tracking Enabled</span></span
  >`;

/**
 * The flags' wrapper is left out when neither flag is set. The `data-day-line` div must stay free
 * of template parts here: `DayLines` renders its own content into it.
 */
function row(device: DeviceListRow): TemplateResult {
  return html`<a
    class="list-group-item list-group-item-action cvn-row"
    href=${device.href}
    data-test="device-row"
    data-id=${device.id}
  >
    <span class="cvn-row-phone">${screenIcon('phone')}</span>
    <div class="cvn-row-main">
      <h2 class="cvn-row-name" data-test="device-name">${device.name}</h2>
      ${
        device.enabled || device.tracking
          ? html`<div class="cvn-row-flags">
              ${device.enabled ? enabledFlag() : nothing} ${device.tracking ? trackingFlag() : nothing}
            </div>`
          : nothing
      }
      <div class="cvn-row-day" data-day-line=${device.id} data-test="day-line"></div>
    </div>
    <span class="cvn-row-chevron">${screenIcon('chevron-right')}</span>
  </a>`;
}

/** `devices-tpl`: the wide-layout heading, the empty banner area, then the device list. */
export function devicesTemplate(rows: readonly DeviceListRow[]): TemplateResult {
  // An empty `rows` still draws the heading, the banner area and an empty list.
  return html`<section class="cvn-devices" data-tpl="devices-tpl" data-test="devices">
    <header class="cvn-home-heading">
      <h1 class="cvn-home-welcome" data-i18n="welcome-to">Welcome to</h1>
      <p class="cvn-home-product" data-i18n="ulv">Ulvane</p>
    </header>
    <div id="banner-content" class="cvn-banner-area"></div>
    <div class="list-group cvn-home-devices" data-test="device-list">${rows.map(row)}</div>
  </section>`;
}
