import '../styles/alerts.scss';
import { setRichText } from './sanitize';
import { t } from './i18n';
import { readingTime } from './reading-time';

export type AlertKind = 'danger' | 'info';

const FIRST_TOP_PX = 100;
const GAP_PX = 10;
const DISPLAY_MS = 9000;
/** The display time is meant for a bold title over a one-line message; longer cards stay longer. */
const DISPLAY_LINES = 2;
const FADE_MS = 300;

function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.cvn-alert'));
}

/** Below the lowest card still present (fading ones included); cards that remain never move. */
function nextTop(): number {
  let top = FIRST_TOP_PX;
  for (const card of cards()) {
    const cardTop = Number(card.dataset.top ?? FIRST_TOP_PX);
    top = Math.max(top, cardTop + card.getBoundingClientRect().height + GAP_PX);
  }
  return top;
}

/** A dismissible card with a bold title over a message (rich text); it removes itself after 9 s or more. */
export function showAlert(kind: AlertKind, title: string, message: string): HTMLElement {
  const card = document.createElement('div');
  card.className = `cvn-alert alert alert-${kind} is-entering`;
  card.setAttribute('role', kind === 'danger' ? 'alert' : 'status');
  const top = nextTop();
  card.dataset.top = String(top);
  card.style.top = `${top}px`;

  const body = document.createElement('div');
  body.className = 'cvn-alert-body';
  setRichText(body, `<b>${title}</b><br>${message}`);

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'cvn-alert-close';
  close.setAttribute('aria-label', t('close'));
  close.textContent = '×';
  close.addEventListener('click', () => card.remove());

  card.append(body, close);
  document.body.append(card);
  requestAnimationFrame(() => card.classList.remove('is-entering'));

  setTimeout(
    () => {
      if (!card.isConnected) return;
      card.classList.add('is-leaving');
      setTimeout(() => card.remove(), FADE_MS);
    },
    readingTime(DISPLAY_MS, body, DISPLAY_LINES),
  );
  return card;
}

/** Closes every card at once, without fading. */
export function closeAllAlerts(): void {
  for (const card of cards()) card.remove();
}
