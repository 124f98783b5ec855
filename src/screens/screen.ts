import { render, type TemplateResult } from 'lit-html';
import { DisposableStore } from '../shell/disposable';
import type { Screen } from '../shell/router';

function contentArea(): HTMLElement {
  const area = document.getElementById('content-view');
  if (!area) throw new Error('The page has no content area');
  return area;
}

/**
 * Where the current screen draws: an element of its own inside the content area, made on first use and
 * dropped by cleanup. lit-html keeps its bookkeeping on the element it renders into, so every screen gets
 * a fresh one and a screen built again never meets the markers of the last one.
 */
export function contentView(): HTMLElement {
  const area = contentArea();
  const mount = area.firstElementChild;
  if (mount instanceof HTMLElement && mount.classList.contains('cvn-screen') && area.childElementCount === 1) {
    return mount;
  }
  const fresh = document.createElement('div');
  fresh.className = 'cvn-screen';
  area.replaceChildren(fresh);
  // The page's start-up band gives way to the first screen in the same frame.
  document.getElementById('start-band')?.remove();
  return fresh;
}

/** Draws a screen into the content area on an element of its own. */
export function drawScreen(template: TemplateResult): HTMLElement {
  const root = document.createElement('div');
  root.className = 'cvn-screen-root';
  contentView().replaceChildren(root);
  render(template, root);
  return root;
}

/**
 * What every screen shares: one store for its listeners, timers and children, and the rule that a
 * completion arriving after the screen was left draws nothing (`left`).
 */
export abstract class ScreenBase implements Screen {
  abstract readonly name: string;
  /** Released by cleanup. */
  protected readonly disposables = new DisposableStore();

  /** Pass to every addEventListener of the screen; aborted by cleanup. */
  protected get signal(): AbortSignal {
    return this.disposables.signal;
  }

  /** True once the router has left this screen. */
  get left(): boolean {
    return this.disposables.isDisposed;
  }

  /** A timer that cleanup cancels. */
  protected later(ms: number, run: () => void): void {
    this.disposables.timeout(ms, run);
  }

  cleanup(): void {
    this.disposables.dispose();
    contentArea().replaceChildren();
  }
}
