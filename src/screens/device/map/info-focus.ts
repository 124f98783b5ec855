import { focusLost, moveFocus } from '../../../shell/focus';

/** An info window as the focus rules see it, whichever library draws it. */
export interface FocusWindow {
  /** The pin's own element, when the library gives one. */
  pin(): HTMLElement | null | undefined;
  /** The window's element while it is open. */
  box(): HTMLElement | null | undefined;
  close(): void;
}

/**
 * The open info windows of one map, newest last, and the focus rules they share. Escape inside the map
 * closes the window that holds the focus (or whose pin holds it, else the newest) and the focus returns to
 * its pin; a window closed by its own "×" returns the focus to its pin too, rather than to the page's body.
 */
export class InfoWindowFocus {
  private readonly open: FocusWindow[] = [];

  /** `fallback`: where the focus goes when a pin has no element of its own (the map's keyboard area). */
  constructor(private readonly fallback: () => HTMLElement | null | undefined) {}

  opened(info: FocusWindow): void {
    this.forget(info);
    this.open.push(info);
  }

  /** A window closed by the parent (its "×", or the library's own keys). */
  closed(info: FocusWindow): void {
    if (!this.open.includes(info)) return;
    const inside = info.box()?.contains(document.activeElement) ?? false;
    this.forget(info);
    if (inside || focusLost()) this.toPin(info);
  }

  /** A window that goes away with its pin or its map: there is nothing to return to. */
  forget(info: FocusWindow): void {
    const at = this.open.indexOf(info);
    if (at !== -1) this.open.splice(at, 1);
  }

  clear(): void {
    this.open.length = 0;
  }

  /** Closes every open window but `keep`; the focus stays where it is. */
  closeOthers(keep: FocusWindow): void {
    for (const info of this.open.filter((open) => open !== keep)) {
      this.forget(info);
      info.close();
    }
  }

  /** The map's keydown listener. */
  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || this.open.length === 0) return;
    const target = event.target instanceof Node ? event.target : null;
    const holding = (info: FocusWindow) => (target !== null && info.box()?.contains(target)) || info.pin() === target;
    const info = this.open.find(holding) ?? this.open.at(-1);
    if (!info) return;
    event.preventDefault();
    event.stopPropagation();
    this.forget(info);
    info.close();
    this.toPin(info);
  }

  private toPin(info: FocusWindow): void {
    if (!moveFocus(info.pin())) moveFocus(this.fallback());
  }
}
