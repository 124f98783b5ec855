/*
 * Builds the device screen's whole skeleton as one lit-html template, with the device name put in
 * as text. It attaches no listeners and keeps no state: `DeviceFrame` later finds the elements by
 * id, class or `data-test` and changes them in place. Those selectors are therefore a contract
 * between the two files. The markup starts out as the Info section, with its entry active and the
 * date strip and refresh band hidden until the frame shows them.
 */
import { html, type TemplateResult } from 'lit-html';
import { screenIcon } from '../../icons';
import { logoutEntry } from '../../menu';

/**
 * The device screen's page: bar with menu, breadcrumb, date strip, content area, and the bottom band with
 * the refresh button and what a refresh is waiting for. The breadcrumb (device, then section) is the
 * screen's main heading, where the focus goes on a section change.
 */
export function devicePage(deviceName: string): TemplateResult {
  // `DeviceFrame` falls back to the root when `date-list` or `home-content` is not found, so
  // renaming `date-list` would make `showDateStrip(false)` hide the whole screen. The section
  // crumb is fixed text, not a lit-html binding, so `selectTab` can overwrite it freely. The
  // notice stands empty from the start because a status region announces changes to its text.
  return html`<div class="cvn-device" data-screen="DeviceView">
    <nav class="navbar navbar-dark cvn-device-bar">
      <div class="container-fluid">
        <a class="navbar-brand cvn-device-brand" href="#home">
          <img src="images/logo.png" alt="" width="32" height="32" />
          <span data-i18n="title">corvane</span>
        </a>
        <button
          type="button"
          class="navbar-toggler cvn-menu-toggle"
          aria-controls="cvn-device-menu"
          aria-expanded="false"
          aria-label="Toggle menu"
          data-i18n-label="toggle-menu"
        >
          ${screenIcon('list')}
        </button>
        <div class="collapse navbar-collapse cvn-device-menu" id="cvn-device-menu">
          <ul class="navbar-nav">
            <li class="nav-item"><a id="home" class="nav-link" href="#home" data-i18n="home">Home</a></li>
            <li class="nav-item active">
              <a id="info" class="nav-link" href="#" aria-current="page"><span data-i18n="info">Info</span></a>
            </li>
            <li class="nav-item">
              <a id="stats" class="nav-link" href="#"><span data-i18n="usage">Usage</span></a>
            </li>
            <li class="nav-item">
              <a id="track" class="nav-link" href="#"><span data-i18n="tracking">Tracking</span></a>
            </li>
            ${logoutEntry()}
          </ul>
        </div>
      </div>
    </nav>
    <div class="cvn-crumbs">
      <h1 class="breadcrumb" data-test="device-heading">
        <span class="breadcrumb-item" data-test="crumb-device">${deviceName}</span>
        <span class="breadcrumb-item active" data-test="crumb-section" data-i18n="info">Info</span>
      </h1>
    </div>
    <div class="cvn-device-offline"></div>
    <div id="date-list" class="cvn-date-list" role="tablist" data-test="date-list" hidden></div>
    <div id="home-content" class="cvn-home-content"></div>
    <div class="cvn-refresh-band" data-test="refresh-band" hidden>
      <p id="waiting-notice" class="cvn-waiting" role="status" data-test="waiting-notice"></p>
      <button id="reload-data" type="button" class="cvn-reload">
        <span class="cvn-reload-icon">${screenIcon('arrow-clockwise')}</span>
        <span class="visually-hidden" data-i18n="refresh">Refresh</span>
      </button>
    </div>
  </div>`;
}
