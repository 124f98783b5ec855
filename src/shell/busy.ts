/**
 * The busy overlay: one on/off state of the page, not a count. While on, the page carries the mark
 * `loader` (no scrolling) and `loader-modal` covers every control.
 */
export function busyOn(): void {
  document.body.classList.add('loader');
  const modal = document.getElementById('loader-modal');
  if (modal) modal.hidden = false;
}

export function busyOff(): void {
  document.body.classList.remove('loader');
  const modal = document.getElementById('loader-modal');
  if (modal) modal.hidden = true;
}

export function isBusy(): boolean {
  return document.body.classList.contains('loader');
}
