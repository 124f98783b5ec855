import path from 'node:path';
import * as sass from 'sass';
import type { Plugin, ResolvedConfig } from 'vite';
import { SETTINGS_MARK } from '../../../page/geo-preload.ts';
import { PAGE_SHEET } from '../../../src/shell/page-sheets.ts';

/** Where index.html takes the start band's style. */
export const BAND_STYLE_MARK = '<!--corvane-band-style-->';

const STYLESHEET = /<link\b(?=[^>]*\brel=["']?stylesheet["']?)[^>]*?(\s*\/?>)/gi;

/**
 * The first paint needs the page alone. The start band's rules (src/styles/band.scss) go inline into the
 * page's head, and the build's stylesheet links come unapplied (media "print": fetched at once, yet no
 * paint waits for them); start-up applies them once they are in, before it draws the first screen
 * (src/shell/page-sheets.ts). They keep their place at the head of the page, so that the sheets the
 * screens bring later come after them and win over them as they always have. The built page also loses
 * its comments (the settings mark stays) and its indentation, which it sends on every visit.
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
        if (!html.includes(BAND_STYLE_MARK)) throw new Error(`index.html lost its ${BAND_STYLE_MARK} marker`);
        const options = config.css.preprocessorOptions?.scss as sass.Options<'sync'> | undefined;
        const band = sass.compile(path.join(config.root, 'src/styles/band.scss'), {
          ...options,
          style: 'compressed',
          loadPaths: [path.join(config.root, 'node_modules')],
        }).css;
        let page = html.replace(BAND_STYLE_MARK, `<style>${band}</style>`);
        if (config.command === 'build') {
          page = page.replace(STYLESHEET, (link, end: string) => {
            if (/\smedia=/i.test(link)) throw new Error(`A stylesheet of the page names its own media: ${link}`);
            return `${link.slice(0, link.length - end.length)} media="print" ${PAGE_SHEET}${end}`;
          });
          page = page.replace(/<!--[\s\S]*?-->/g, (comment) => (comment === SETTINGS_MARK ? comment : ''));
          page = page.replace(/[ \t]*\r?\n\s*/g, '\n');
        }
        return page;
      },
    },
  };
}
