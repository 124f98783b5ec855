import { html, nothing, render } from 'lit-html';
import { localize, t } from '../../../shell/i18n';

export interface TrackingPanel {
  root: HTMLElement;
  canvas: HTMLElement;
  placeholder: HTMLElement;
}

const panelTemplate = () =>
  html`<div class="cvn-tracking" data-test="tracking-panel">
    <div id="map-canvas" class="cvn-map-canvas" role="region" aria-label=${t('tracking')}></div>
    <div id="map-empty-placeholder" class="cvn-map-placeholder">
      <img class="cvn-map-placeholder-picture" src="images/tracking-off.png" alt="Tracking is disabled" />
    </div>
  </div>`;

/** Draws the Tracking panel anew into `container`: the map area above the switched-off placeholder. */
export function drawTrackingPanel(container: HTMLElement): TrackingPanel {
  // A fresh drawing each time, so every showing gets a new map area.
  render(nothing, container);
  render(panelTemplate(), container);
  localize(container);
  const root = container.querySelector<HTMLElement>('.cvn-tracking')!;
  return {
    root,
    canvas: root.querySelector<HTMLElement>('#map-canvas')!,
    placeholder: root.querySelector<HTMLElement>('#map-empty-placeholder')!,
  };
}

/** The map takes the window's height less the bar and breadcrumb, the placeholder a little less. */
export function fitToWindow(panel: TrackingPanel): void {
  const height = window.innerHeight;
  panel.placeholder.style.height = `${Math.max(0, height - 250)}px`;
  panel.canvas.style.height = `${Math.max(0, height - 120)}px`;
}
