/**
 * The page's own stylesheets arrive unapplied (media "print", written by the build: scripts/build/vite/page-band.ts),
 * so that the first paint, the start band with its inline rules, waits for none of them. Start-up applies
 * each once it has loaded, before the first screen is drawn; one that cannot be loaded is given up on, and
 * the page works on unstyled, as it would with a stylesheet link that failed.
 */

/** The attribute that marks such a link. */
export const PAGE_SHEET = 'data-page-sheet';

export function applyPageSheets(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>(`link[${PAGE_SHEET}]`)];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = 'all';
            resolve();
          };
          if (link.sheet) apply();
          else {
            link.addEventListener('load', apply, { once: true });
            link.addEventListener('error', () => resolve(), { once: true });
          }
        }),
    ),
  ).then(() => undefined);
}
