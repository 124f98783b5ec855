import path from 'node:path';
import * as sass from 'sass';
import type { Plugin, ResolvedConfig } from 'vite';
import { SETTINGS_MARK } from '../../src/geo-preload.ts';

/** Where index.html takes the start band's style, and where the build puts the page's stylesheets. */
export const BAND_STYLE_MARK = '<!--corvane-band-style-->';
export const STYLESHEETS_MARK = '<!--corvane-stylesheets-->';

const STYLESHEET = /[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\r?\n?/gi;

/**
 * The first paint needs the page alone. The start band's rules (src/styles/band.scss) go inline into the
 * page's head, and the build's stylesheet links move from the head to the mark after the band: the browser
 * paints the band at once, then waits for the sheet before it goes on (the entry script waits for it too),
 * so the start screen never shows unstyled. The built page also loses its comments (the settings mark
 * stays) and its indentation, which it sends on every visit.
 */
export function pageBand(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'corvane-page-band',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!config) return html;
        for (const mark of [BAND_STYLE_MARK, STYLESHEETS_MARK]) {
          if (!html.includes(mark)) throw new Error(`index.html lost its ${mark} marker`);
        }
        const options = config.css.preprocessorOptions?.scss as sass.Options<'sync'> | undefined;
        const band = sass.compile(path.join(config.root, 'src/styles/band.scss'), {
          ...options,
          style: 'compressed',
          loadPaths: [path.join(config.root, 'node_modules')],
        }).css;
        let page = html.replace(BAND_STYLE_MARK, `<style>${band}</style>`);
        if (config.command === 'build') {
          const sheets = page.match(STYLESHEET)?.map((link) => link.trim()) ?? [];
          page = page.replace(STYLESHEET, '').replace(STYLESHEETS_MARK, sheets.join(''));
          page = page.replace(/<!--[\s\S]*?-->/g, (comment) => (comment === SETTINGS_MARK ? comment : ''));
          page = page.replace(/[ \t]*\r?\n\s*/g, '\n');
        } else {
          // The development server adds the sheets by script.
          page = page.replace(STYLESHEETS_MARK, '');
        }
        return page;
      },
    },
  };
}
