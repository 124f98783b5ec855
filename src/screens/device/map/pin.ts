/**
 * The pin picture shared by both map libraries: an SVG drop whose tip marks the position, filled with
 * the given colour, with a short black label. Built only from our own values; the label is escaped.
 */

export const PIN_WIDTH = 28;
export const PIN_HEIGHT = 40;
/** Where the tip lies in the picture, in px from its top left corner. */
export const PIN_TIP = [PIN_WIDTH / 2, PIN_HEIGHT] as const;

/** A pin has room for two characters: 123 shows as "12". */
export function pinLabel(label: string): string {
  return Array.from(label).slice(0, 2).join('');
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pinSvg(color: string, label: string): string {
  // A colour that is not six hex digits would reach the markup: refuse it rather than draw it.
  if (!/^[0-9a-fA-F]{6}$/.test(color)) throw new Error(`Not a pin colour: ${color}`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
    `viewBox="0 0 ${PIN_WIDTH} ${PIN_HEIGHT}" aria-hidden="true" focusable="false">` +
    `<path d="M14 39.5C11 35 1.5 24 1.5 14a12.5 12.5 0 0 1 25 0C26.5 24 17 35 14 39.5Z" ` +
    `fill="#${color}" stroke="#000" stroke-opacity=".45" stroke-width="1"/>` +
    `<text x="14" y="18.5" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" ` +
    `font-size="12" font-weight="700" fill="#000">${escapeXml(pinLabel(label))}</text></svg>`
  );
}
