/** The content of an info window: its text as text, never as markup. */
export function infoContent(text: string): HTMLElement {
  const content = document.createElement('div');
  content.className = 'cvn-map-info';
  content.dataset.test = 'map-info';
  content.textContent = text;
  return content;
}
