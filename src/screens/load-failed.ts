import { html, render } from 'lit-html';
import { t } from '../shell/i18n';

/**
 * What a screen or section shows in place of code that could not be loaded (server unreachable, a chunk
 * gone after an update): the connection-error text and a button that tries once more. Never a blank area.
 * Each drawing is a fresh element, so a second failure shows a fresh, enabled button.
 */
export function drawLoadFailed(container: HTMLElement, retry: () => void, signal: AbortSignal): void {
  const block = document.createElement('section');
  block.className = 'cvn-load-failed';
  block.dataset.test = 'load-failed';
  render(
    html`<p class="cvn-load-failed-text" role="alert">${t('conn-error')}</p>
      <button type="button" class="btn btn-primary" data-test="try-again">${t('try-again')}</button>`,
    block,
  );
  container.replaceChildren(block);
  const button = block.querySelector('button')!;
  button.addEventListener(
    'click',
    () => {
      button.disabled = true;
      retry();
    },
    { once: true, signal },
  );
  button.focus({ preventScroll: true });
}
