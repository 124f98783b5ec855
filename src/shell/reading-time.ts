/** A notice that wraps stays this much longer for each line beyond the ones its base time is meant for. */
export const EXTRA_LINE_MS = 1000;

/** How many lines a laid-out text box runs to: its content height over its line height; 1 when unknown. */
export function lineCount(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const fontSize = parseFloat(style.fontSize);
  // "normal" has no number; browsers draw it at about 1.2 times the font size.
  const lineHeight = parseFloat(style.lineHeight) || fontSize * 1.2;
  const height = element.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0);
  if (!(lineHeight > 0) || !(height > 0)) return 1;
  return Math.max(1, Math.round(height / lineHeight));
}

/**
 * The display time of a shown notice: `baseMs` for a text of `baseLines` lines, about a second more for
 * each further line, so that a text wrapped on a narrow window can still be read to its end.
 */
export function readingTime(baseMs: number, element: HTMLElement, baseLines = 1): number {
  return baseMs + Math.max(0, lineCount(element) - baseLines) * EXTRA_LINE_MS;
}
