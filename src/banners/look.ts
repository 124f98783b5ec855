import type { BannerRecord } from './record';

/** The pictures the panel carries for banners; any other name shows the "info" picture. */
export const BANNER_ICONS = ['box', 'discount', 'discount-50', 'info', 'present', 'promote'] as const;

/** The panel's own accent colour, used when a banner's colour is not a plain colour text. */
export const DEFAULT_ACCENT = '#e94e1b';

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The banner's accent colour, only ever a hex colour text such as "#abc" or "#aabbcc" (it goes into element styles). */
export function accentOf(record: BannerRecord): string {
  return typeof record.hexColor === 'string' && HEX_COLOUR.test(record.hexColor) ? record.hexColor : DEFAULT_ACCENT;
}

/** The banner picture's address, relative to the panel. */
export function pictureOf(record: BannerRecord): string {
  const name = BANNER_ICONS.find((known) => known === record.icon) ?? 'info';
  return `images/banner/${name}.png`;
}

export function titleOf(record: BannerRecord): string {
  return record.bannerContent?.title ?? '';
}

export function contentOf(record: BannerRecord): string {
  return record.bannerContent?.content?.value ?? '';
}
