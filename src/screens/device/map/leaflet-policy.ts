import { policyFactory } from '../../../shell/trusted-types';

/**
 * Leaflet 1.9.4 writes a few fixed strings of its own through `innerHTML`: a feature test while its module
 * loads, and the markup of the controls the panel uses. With Trusted Types required, each such write goes
 * to the page's `default` policy, which passes exactly these strings and refuses everything else (the
 * browser then blocks the write and reports it). Our own pins, info windows and attribution reach the map
 * as elements and never come here.
 */
const LEAFLET_MARKUP = new Set([
  // the inline-SVG feature test at module load
  '<svg/>',
  // zoom control buttons
  '<span aria-hidden="true">+</span>',
  '<span aria-hidden="true">&#x2212;</span>',
  // popup close button
  '<span aria-hidden="true">&#215;</span>',
]);
// The scale control's label: a whole number and a unit, text only.
const SCALE_TEXT = /^\d+ (?:m|km|ft|mi)$/;

/** The strings Leaflet may write; anything else is refused (null). */
export function leafletMarkup(input: string): string | null {
  return LEAFLET_MARKUP.has(input) || SCALE_TEXT.test(input) ? input : null;
}

let installed = false;

/** Creates the `default` policy once, before Leaflet's module runs; a no-op without Trusted Types. */
export function installLeafletPolicy(): void {
  if (installed) return;
  installed = true;
  policyFactory()?.createPolicy('default', { createHTML: leafletMarkup });
}
