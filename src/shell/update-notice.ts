import '../styles/update-notice.scss';
import { t } from './i18n';

/**
 * The notice that a new version of the panel is ready. It stays until the parent chooses "Reload": the
 * page never reloads by itself, so nothing typed into a form is lost.
 */

let shown: HTMLElement | null = null;

export function showUpdateNotice(onReload: () => void): void {
  if (shown?.isConnected) return;
  const notice = document.createElement('div');
  notice.className = 'cvn-update';
  notice.dataset.test = 'update-notice';
  const text = document.createElement('p');
  text.className = 'cvn-update-text';
  text.setAttribute('role', 'status');
  text.textContent = t('update-ready');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-sm btn-light cvn-update-button';
  button.textContent = t('update-reload');
  button.addEventListener('click', () => {
    button.disabled = true;
    onReload();
  });
  notice.append(text, button);
  document.body.append(notice);
  shown = notice;
}
