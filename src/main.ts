import './styles/main.scss';
import { ROUTES } from './routes';
import { preloadHome } from './screens/home-code';
import { initRatingData } from './rating/record';
import { settings } from './settings';
import { hideSplash, isPackagedApp, phoneLanguage } from './shell/bridge';
import { lookupVisitorLocation } from './shell/geo';
import { applyPageSheets } from './shell/page-sheets';
import { initI18n, localize, t } from './shell/i18n';
import { createRouter } from './shell/router';
import { TOKEN } from './shell/session';
import './api/api';

/**
 * Start-up. The visitor-location lookup (bounded by its time limit), the catalogue download and the page's
 * stylesheet run side by side; the router, and with it the first screen, comes only once all have ended, so
 * the location is settled before any screen exists and no screen shows unstyled.
 */
async function start(): Promise<void> {
  const config = settings();
  // A held session leads to the home screen: its code comes beside the catalogue, not after it, yet only
  // once the page's band has been painted (the task after the next frame), which it must not hold up.
  if (TOKEN() !== undefined) requestAnimationFrame(() => setTimeout(() => void preloadHome()));
  const location = lookupVisitorLocation(config.geoUrl, config.geoTimeoutMs);
  const language = isPackagedApp ? await phoneLanguage() : undefined;
  await Promise.all([location, initI18n({ deviceLanguage: language }), applyPageSheets()]);

  const router = createRouter(ROUTES);
  document.getElementById('btn-back')?.addEventListener('click', () => router.back());
  // Spoken names of the page shell's own controls follow the language too.
  for (const element of document.querySelectorAll('[data-i18n-label]')) {
    const key = element.getAttribute('data-i18n-label') ?? '';
    if (t(key) !== key) element.setAttribute('aria-label', t(key));
  }
  const code = t('language');
  if (code !== 'language') document.documentElement.lang = code;
  router.start();

  localize(document.getElementById('ratingModal'));
  initRatingData();
  await hideSplash();
}

void start();
