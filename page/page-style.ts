import { createHash } from 'node:crypto';

/**
 * The page's inline style: the start band's rules, which the build writes into index.html so that the
 * first paint waits for no stylesheet (scripts/build/vite/page-band.ts). The page's policy allows no other
 * inline style: each place that builds it (the companion server's header, the packaged app's meta policy)
 * names these by their hashes, taken from the page's own text. Node only: the builds and the companion
 * server load it, the panel never does.
 */

const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** A `'sha256-…'` policy source for each inline `<style>` of a page, from its text as the browser hashes it. */
export function inlineStyleSources(html: string): string[] {
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  const hashes = [...page.matchAll(STYLE)].map(
    ([, text = '']) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return [...new Set(hashes)];
}
