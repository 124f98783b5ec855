import { html, render } from 'lit-html';
import { t } from '../../../shell/i18n';

/**
 * Why the map shows no pins, said over it: `offline`, the server could not be reached (positions are
 * never kept, so there is no copy to show; "Try again" asks once more); `empty-range`, the chosen time
 * range holds none of the positions, which are all older. Null: the pins speak for themselves.
 */
export type MapNote = 'offline' | 'empty-range' | null;

/**
 * Draws `note` into the panel's holder over the map. The status paragraph stays in place whatever is
 * shown, so a screen reader hears each new note.
 */
export function drawMapNote(holder: HTMLElement, note: MapNote): void {
  holder.classList.toggle('is-shown', note !== null);
  const text =
    note === 'offline'
      ? t('positions-offline')
      : note === 'empty-range'
        ? `${t('no-positions-in-range')} ${t('no-positions-earlier')}`
        : '';
  const retry =
    note === 'offline'
      ? html`<button type="button" class="btn btn-sm btn-primary" data-test="map-note-retry">${t('try-again')}</button>`
      : '';
  render(
    html`<p class="cvn-map-note-text" role="status">${text}</p>
      ${retry}`,
    holder,
  );
}
