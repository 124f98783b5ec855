import { html, render } from 'lit-html';
import { localize, t } from '../../../shell/i18n';
import type { DisposableStore } from '../../../shell/disposable';

export interface TrackingPanel {
  root: HTMLElement;
  canvas: HTMLElement;
  placeholder: HTMLElement;
  /** Above the map: the progress line. */
  progress: HTMLElement;
  /** Above the map: freshness line and time filter. */
  head: HTMLElement;
  /** Above the map: the places' controls and form. */
  places: HTMLElement;
  /** Beside the map (below it on a phone): the list of the positions shown. */
  aside: HTMLElement;
  /** Over the map: why it shows no positions (see tracking/map-note.ts). */
  note: HTMLElement;
}

const panelTemplate = () =>
  html`<div class="cvn-tracking" data-test="tracking-panel">
    <div class="cvn-tracking-progress"></div>
    <div class="cvn-tracking-head"></div>
    <div class="cvn-tracking-places" hidden></div>
    <div class="cvn-tracking-body">
      <div class="cvn-map-frame">
        <div id="map-canvas" class="cvn-map-canvas" role="region" aria-label=${t('tracking')}></div>
        <div class="cvn-map-note" data-test="map-note"></div>
      </div>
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
    places: root.querySelector<HTMLElement>('.cvn-tracking-places')!,
    aside: root.querySelector<HTMLElement>('.cvn-tracking-aside')!,
    note: root.querySelector<HTMLElement>('[data-test="map-note"]')!,
  };
}

/** Below the map the page keeps the refresh band free (80 px, with a small gap). */
const BAND = 84;
/** A map never shrinks below this, however much stands above it on a small window. */
const MIN_MAP = 240;

/**
 * The map takes the window's height below its own top (the bar, the breadcrumb and the lines above the
 * map, which keep their room) less the refresh band, so that no fixed control stands on it; the
 * placeholder, shown without the band, a little less than the window.
 */
export function fitToWindow(panel: TrackingPanel): void {
  const height = window.innerHeight;
  panel.placeholder.style.height = `${Math.max(0, height - 250)}px`;
  const top = panel.canvas.isConnected ? panel.canvas.getBoundingClientRect().top + window.scrollY : 120;
  const map = Math.max(MIN_MAP, Math.round(height - top - BAND));
  panel.canvas.style.height = `${map}px`;
  // Beside the map the list scrolls within the map's height.
  panel.aside.style.maxHeight = `${map}px`;
}

/** Fits the map again whenever the lines above it change their height, until `owner` is disposed. */
export function refitOnChange(panel: TrackingPanel, owner: DisposableStore): void {
  if (typeof ResizeObserver === 'undefined') return;
  const watch = owner.observe(
    new ResizeObserver(() => {
      if (panel.root.isConnected) fitToWindow(panel);
    }),
  );
  watch.observe(panel.head);
  watch.observe(panel.places);
  watch.observe(panel.progress);
}
