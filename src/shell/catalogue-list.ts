/** Filled in by the build from `public/locales/*.json` (see vite.config.ts); absent where no build ran. */
declare const __CORVANE_CATALOGUES__: readonly string[] | undefined;

/**
 * The language codes that have a catalogue, so start-up asks only for files that exist (no 404 for
 * "de-DE" on every load). Undefined when unknown: then every code of the chain is asked for.
 */
export const BUILT_CATALOGUES: readonly string[] | undefined =
  typeof __CORVANE_CATALOGUES__ === 'undefined' ? undefined : __CORVANE_CATALOGUES__;
