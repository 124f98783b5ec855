import { DisposableStore } from './disposable';
import { screenChanging, screenDrawn } from './focus';

/** A screen as the router knows it: built by a route handler, cleaned up before the next one. */
export interface Screen {
  readonly name: string;
  cleanup(): void;
}

export type RouteParams = Record<string, string>;

export interface Route {
  pattern: string;
  /** The handler's name, for reading and for tests. */
  name: string;
  handler: (params: RouteParams) => void;
}

export interface RouteMatch {
  route: Route;
  params: RouteParams;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment; // a malformed escape stays as typed
  }
}

/**
 * Matches one pattern against a whole fragment. ":name" takes one non-empty segment without "/",
 * "*name" takes any text, the empty text included; every other segment must match literally.
 */
export function matchPattern(pattern: string, fragment: string): RouteParams | null {
  const params: RouteParams = {};
  const parts = pattern.split('/');
  let rest = fragment;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] ?? '';
    const last = i === parts.length - 1;
    if (part.startsWith('*')) {
      params[part.slice(1)] = decode(rest);
      return params;
    }
    const slash = rest.indexOf('/');
    const segment = last ? rest : slash === -1 ? null : rest.slice(0, slash);
    if (segment === null) return null;
    if (part.startsWith(':')) {
      if (segment === '' || segment.includes('/')) return null;
      params[part.slice(1)] = decode(segment);
    } else if (segment !== part) {
      return null;
    }
    rest = last ? '' : rest.slice(slash + 1);
  }
  return params;
}

/** The first route of the table that matches the whole fragment. */
export function matchRoute(routes: readonly Route[], fragment: string): RouteMatch | null {
  for (const route of routes) {
    const params = matchPattern(route.pattern, fragment);
    if (params) return { route, params };
  }
  return null;
}

/** Reads the current fragment from the address, without the "#". */
export function currentFragment(): string {
  return window.location.hash.replace(/^#/, '');
}

/** How many panel addresses lie before an entry of the address history, kept in the entry's state. */
function depthOf(state: unknown): number | undefined {
  const depth = (state as { cvnDepth?: unknown } | null)?.cvnDepth;
  return typeof depth === 'number' ? depth : undefined;
}

export class Router {
  private fragment: string | null = null;
  /** Panel addresses before the current one in the history; 0 on the first one the page was opened at. */
  private depth = 0;
  /**
   * True from a step back asked of the browser until the browser reports it (the step is asynchronous).
   * The depth is only right again once it has arrived: a second step asked for in between would read the
   * old depth and could leave the panel, as a double tap on a button that goes back would.
   */
  private steppingBack = false;
  current: Screen | null = null;
  /**
   * What lives as long as the screen shown (or being built) and is not the screen's own: the banner
   * strip's page listeners. Disposed with the screen, a new one for the next.
   */
  private scope = new DisposableStore();

  constructor(private readonly routes: readonly Route[]) {}

  /** Follows the address from now on and handles the fragment shown at once. */
  start(): void {
    const known = depthOf(window.history.state);
    this.depth = known ?? 0;
    if (known === undefined) window.history.replaceState({ cvnDepth: 0 }, '');
    window.addEventListener('hashchange', () => this.follow());
    window.addEventListener('popstate', () => this.follow());
    this.follow();
  }

  /**
   * Goes to a fragment and runs its handler before returning. The fragment already shown does nothing,
   * so a screen is never rebuilt by navigating to its own address.
   */
  navigate(fragment: string, trigger = true): void {
    if (fragment === this.fragment) return;
    this.fragment = fragment;
    // pushState fires no hashchange, so the handler runs exactly once, here.
    const url = fragment === '' ? window.location.pathname + window.location.search : `#${fragment}`;
    this.depth += 1;
    window.history.pushState({ cvnDepth: this.depth }, '', url);
    if (trigger) this.run(fragment);
  }

  /**
   * One step back in the address history; the previous fragment is routed when the browser gets there.
   * On the first address of the panel there is nothing of the panel's own to go back to (the step would
   * leave the panel, or do nothing inside the phone app), so it leads home instead. A step back asked for
   * while one is under way is ignored.
   */
  back(): void {
    if (this.steppingBack) return;
    if (this.depth > 0) {
      this.steppingBack = true;
      window.history.back();
    } else {
      this.navigate('home');
    }
  }

  /** Calls the current screen's cleanup; the handler that called it makes the next screen current. */
  cleanView(): void {
    const screen = this.current;
    this.current = null;
    screen?.cleanup();
    this.scope.dispose();
    this.scope = new DisposableStore();
  }

  /** See `scope`: the store of the screen shown, or of the one being built after `cleanView`. */
  get screenScope(): DisposableStore {
    return this.scope;
  }

  show(screen: Screen): void {
    this.current = screen;
  }

  private follow(): void {
    this.steppingBack = false;
    // An entry made by a link or a typed address has no state yet: it is one step further on.
    const known = depthOf(window.history.state);
    if (known === undefined) {
      this.depth += 1;
      window.history.replaceState({ cvnDepth: this.depth }, '');
    } else {
      this.depth = known;
    }
    const fragment = currentFragment();
    if (fragment === this.fragment) return;
    this.fragment = fragment;
    this.run(fragment);
  }

  /**
   * Runs the fragment's handler. The focus follows the new screen to its main heading, now when the
   * handler drew it, else when the screen draws it later (a screen whose code or data is still on its way).
   */
  private run(fragment: string): void {
    const match = matchRoute(this.routes, fragment);
    screenChanging();
    match?.route.handler(match.params);
    screenDrawn();
  }
}

let instance: Router | null = null;

export function createRouter(routes: readonly Route[]): Router {
  instance = new Router(routes);
  return instance;
}

/** The one router; absent only before start-up has created it. */
export function router(): Router | null {
  return instance;
}

/** Navigation for every screen and for the error rule. */
export function navigate(fragment: string): void {
  instance?.navigate(fragment, true);
}
