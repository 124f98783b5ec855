/*
 * Turns a device record into the template of the Info section, without listeners or state.
 * `InfoSection.show` renders it into a fresh element on every visit and localizes that element
 * afterwards, since the `data-i18n` labels must exist first.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { screenIcon } from '../../icons';
import type { DeviceRecord } from '../../../api/records';

/** The Info section: banner holder, the device box with its flags, and the two big buttons. */
export function infoPanel(device: DeviceRecord): TemplateResult {
  // Each flag needs exactly `true`; false, null or undefined draws nothing. The ids `stats1` and
  // `track1` differ from the menu's `stats` and `track` because both pairs are in the page
  // together. Passing `stats1` to `selectTab` writes "Usage" into the breadcrumb.
  return html`<div class="cvn-info" data-test="info">
    <div id="banner-content" class="cvn-banner-holder"></div>
    <div class="cvn-device-box" data-test="device-box">
      <p class="cvn-device-line">
        ${screenIcon('phone', 'cvn-device-icon')}
        <span class="cvn-device-name" data-test="device-name">${device.deviceName}</span>
      </p>
      <p class="cvn-device-flags">
        ${
          device.enabled === true
            ? html`<span class="cvn-flag" data-test="flag-enabled"
                >${screenIcon('globe')} <span data-i18n="ulv-enabled">ULV Enabled</span></span
              >`
            : nothing
        }
        ${
          device.gpsTracking === true
            ? html`<span class="cvn-flag" data-test="flag-tracking"
                >${screenIcon('geo-alt-fill')} <span data-i18n="tracking-enabled">Tracking Enabled</span></span
              >`
            : nothing
        }
      </p>
    </div>
    <div class="cvn-big-buttons">
      <button id="stats1" type="button" class="btn cvn-big-button">
        ${screenIcon('bar-chart-fill', 'cvn-big-icon')}
        <span data-i18n="usage">Usage</span>
      </button>
      <button id="track1" type="button" class="btn cvn-big-button">
        ${screenIcon('geo-alt-fill', 'cvn-big-icon')}
        <span data-i18n="tracking">Tracking</span>
      </button>
    </div>
  </div>`;
}
