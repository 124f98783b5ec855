import { loadJson } from '../shell/json';

/**
 * The home screen's code, with its banner strip and rating prompt, loads apart from the start screen. With
 * a session held at start-up it is fetched beside the catalogue, so the first screen waits for nothing
 * more; otherwise it is fetched once the parent starts typing into the sign-in form, or sends it (or a
 * verification code), so the start screen loads only what it shows and signing in rarely waits for it.
 */

type HomeCode = typeof import('./home');

let homeCode: HomeCode | null = null;

/**
 * The home screen's code, together with the exact JSON parser: from home on the panel reads the kept
 * records of the session, whose 64-bit ids only that parser reads (a session may also have been opened
 * by another tab, without a request of this page's own).
 */
export function loadHome(): Promise<HomeCode> {
  return Promise.all([import('./home'), loadJson()]).then(([code]) => (homeCode = code));
}

/** The home screen's code once it has arrived. */
export function loadedHome(): HomeCode | null {
  return homeCode;
}

/** Fetches the home screen's code; a failure is met again, and reported, when home is opened. */
export function preloadHome(): Promise<void> {
  if (homeCode) return Promise.resolve();
  return loadHome().then(
    () => undefined,
    () => undefined,
  );
}
