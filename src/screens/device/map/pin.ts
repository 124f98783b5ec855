/**
 * The pin picture shared by both map libraries: an SVG drop whose tip marks the position, filled with
 * the given colour, with a short black label. Built as elements, so the label is always text.
 */

export const PIN_WIDTH = 28;
export const PIN_HEIGHT = 40;
/** Where the tip lies in the picture, in px from its top left corner. */
export const PIN_TIP = [PIN_WIDTH / 2, PIN_HEIGHT] as const;

const SVG = 'http://www.w3.org/2000/svg';

/** A pin has room for two characters: 123 shows as "12". */
export function pinLabel(label: string): string {
  return Array.from(label).slice(0, 2).join('');
}

function svgElement<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [attribute, value] of Object.entries(attributes)) element.setAttribute(attribute, String(value));
  return element;
}

export function pinElement(color: string, label: string): SVGSVGElement {
  // Only six hex digits make a colour; anything else is a fault of the caller, not a picture.
  if (!/^[0-9a-fA-F]{6}$/.test(color)) throw new Error(`Not a pin colour: ${color}`);
  const svg = svgElement('svg', {
    width: PIN_WIDTH,
    height: PIN_HEIGHT,
    viewBox: `0 0 ${PIN_WIDTH} ${PIN_HEIGHT}`,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  const drop = svgElement('path', {
    d: 'M14 39.5C11 35 1.5 24 1.5 14a12.5 12.5 0 0 1 25 0C26.5 24 17 35 14 39.5Z',
    fill: `#${color}`,
    stroke: '#000',
    'stroke-opacity': '.45',
    'stroke-width': 1,
  });
  const text = svgElement('text', {
    x: 14,
    y: 18.5,
    'text-anchor': 'middle',
    'font-family': 'Arial, Helvetica, sans-serif',
    'font-size': 12,
    'font-weight': 700,
    fill: '#000',
  });
  text.textContent = pinLabel(label);
  svg.append(drop, text);
  return svg;
}

/** The pin as a picture address, for libraries that draw markers from an image. */
export function pinDataUrl(color: string, label: string): string {
  const markup = new XMLSerializer().serializeToString(pinElement(color, label));
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(markup)}`;
}
