/** The content of an info window: its text as text, never as markup. */
export function infoContent(text: string): HTMLElement {
  const content = document.createElement('div');
  content.className = 'cvn-map-info';
  content.dataset.test = 'map-info';
  setInfoText(content, text);
  return content;
}

/**
 * Puts the text in, each line of it (the accuracy stands on a line of its own) ended by a line break
 * element, so that the window, which measures its text unwrapped, grows to the longest line.
 */
export function setInfoText(content: HTMLElement, text: string): void {
  const lines = text.split('\n');
  content.replaceChildren(...lines.flatMap((line, i) => (i === 0 ? [line] : [document.createElement('br'), line])));
}
