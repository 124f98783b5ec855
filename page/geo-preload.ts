/**
 * The page's `<link rel="preload">` for the visitor-location lookup, so that the browser starts the lookup
 * (and its connection to the service) with the page instead of once the entry script has run. The build
 * writes it for the build's setting (vite.config.ts); whoever sends or packs the page with other settings
 * puts in the one for the address in force (the companion server, scripts/build/build-app.ts). The lookup's own
 * request (src/shell/geo.ts) is made so that the browser answers it from this one: same address, CORS
 * mode, the default credentials. Nothing here may touch the DOM or Vite, so that Node can load it as it is.
 */

/** Where index.html takes settings: the companion server's meta tags, the packaged app's meta policy. */
export const SETTINGS_MARK = '<!--corvane-settings-->';

const LINK_ID = 'geo-preload';
// The link (id LINK_ID) with its line's indent, wherever it stands and however its attributes are written.
const LINKS = /(?:\r?\n[ \t]*)?<link\b[^>]*?\sid=["']?geo-preload["']?(?=[\s/>])[^>]*>/gi;

const ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' };

/**
 * The preload link for the lookup at `url`; empty for an empty address or one that is not http(s) once
 * resolved (a relative address is resolved against the page, as the lookup's is).
 */
export function geoPreloadLink(url: string): string {
  if (url.trim() === '') return '';
  try {
    const { protocol } = new URL(url, 'https://page.invalid/ulv/');
    if (protocol !== 'https:' && protocol !== 'http:') return '';
  } catch {
    return '';
  }
  const href = url.replace(/[&"'<>]/g, (c) => ESCAPES[c] ?? c);
  return `<link id="${LINK_ID}" rel="preload" as="fetch" crossorigin="anonymous" href="${href}">`;
}

/**
 * The page with the preload link for `url` in place of any it had: right after the settings mark (so that
 * the settings and a meta policy put there come first), or where the first one stood in a page that lost its
 * mark; without one where `url` asks for none.
 */
export function withGeoPreload(html: string, url: string): string {
  const link = geoPreloadLink(url);
  const first = html.search(LINKS);
  let page = html.replace(LINKS, '');
  const mark = page.indexOf(SETTINGS_MARK);
  if (link === '') return page;
  if (mark >= 0) {
    const at = mark + SETTINGS_MARK.length;
    const indent = /\n([ \t]*)[^\n]*$/.exec(page.slice(0, mark))?.[1] ?? '';
    return `${page.slice(0, at)}\n${indent}${link}${page.slice(at)}`;
  }
  if (first >= 0) page = page.slice(0, first) + link + page.slice(first);
  return page;
}
