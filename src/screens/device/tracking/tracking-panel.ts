import { html, render } from 'lit-html';
import { localize, t } from '../../../shell/i18n';

export interface TrackingPanel {
  root: HTMLElement;
  canvas: HTMLElement;
  placeholder: HTMLElement;
  /** Above the map: the progress line. */
  progress: HTMLElement;
  /** Above the map: freshness line and time filter. */
  head: HTMLElement;
  /** Beside the map (below it on a phone): the list of the positions shown. */
  aside: HTMLElement;
}

const panelTemplate = () =>
  html`<div class="cvn-tracking" data-test="tracking-panel">
    <div class="cvn-tracking-progress"></div>
    <div class="cvn-tracking-head"></div>
    <div class="cvn-tracking-body">
      <div id="map-canvas" class="cvn-map-canvas" role="region" aria-label=${t('tracking')}></div>
      <div class="cvn-tracking-aside"></div>
    </div>
    <div id="map-empty-placeholder" class="cvn-map-placeholder">
      <img class="cvn-map-placeholder-picture" src="images/tracking-off.png" alt="Tracking is disabled" />
    </div>
  </div>`;

/**
 * Draws the Tracking panel anew in place of what `container` shows: the map area above the switched-off
 * placeholder. Each section brings its own element, so every showing gets a new map area.
 */
export function drawTrackingPanel(container: HTMLElement): TrackingPanel {
  const holder = document.createElement('div');
  render(panelTemplate(), holder);
  const root = holder.querySelector<HTMLElement>('.cvn-tracking')!;
  container.replaceChildren(root);
  localize(root);
  return {
    root,
    canvas: root.querySelector<HTMLElement>('#map-canvas')!,
    placeholder: root.querySelector<HTMLElement>('#map-empty-placeholder')!,
    progress: root.querySelector<HTMLElement>('.cvn-tracking-progress')!,
    head: root.querySelector<HTMLElement>('.cvn-tracking-head')!,
    aside: root.querySelector<HTMLElement>('.cvn-tracking-aside')!,
  };
}

/**
 * The map takes the window's height less the bar and breadcrumb above it and the refresh band below
 * (80 px, with a small gap), so that no fixed control stands on it; the placeholder, shown without the
 * band, a little less than the window.
 */
export function fitToWindow(panel: TrackingPanel): void {
  const height = window.innerHeight;
  panel.placeholder.style.height = `${Math.max(0, height - 250)}px`;
  panel.canvas.style.height = `${Math.max(0, height - 204)}px`;
  // Beside the map the list scrolls within the map's height.
  panel.aside.style.maxHeight = `${Math.max(0, height - 204)}px`;
}
