import { firstData } from '../api/api';
import { getBanner, reportBanner } from '../api/client';
import { t } from '../shell/i18n';
import { USER } from '../shell/session';
import { BANNER, isRecord, REMIND_BANNER_LATER, REMOVE_BANNER_DATA, type BannerRecord } from './record';
import { freshBanner, mergeSameBanner, reportsFinished, sameBanner, shouldShowBanner, syncPayload } from './rules';

/** The banner's way to the screen: drawn at once, or held until the home list is drawn. */
type Present = (banner: BannerRecord) => void;

/** Whether the held banner is to be shown now. */
export function showable(record: BannerRecord | undefined): record is BannerRecord {
  return shouldShowBanner(record, Date.now(), REMIND_BANNER_LATER());
}

function parentEmail(): string {
  const email = USER()?.email;
  return typeof email === 'string' ? email : '';
}

/**
 * Asks the server for the parent's banner; a banner that arrives is stored fresh and handed to `present`
 * at once.
 */
export async function requestBanner(present: Present): Promise<void> {
  const outcome = await getBanner({
    parentEmail: parentEmail(),
    forTime: String(Date.now()),
    language: t('language'),
  });
  if (outcome.kind !== 'done') return;
  const banner = firstData(outcome.reply);
  if (!isRecord(banner)) return;
  BANNER(freshBanner(banner));
  present(banner);
}

/**
 * Reports the held banner to the server and applies the answer to whatever banner is held by then; the
 * banner to be shown goes to `present`.
 */
export async function syncHeldBanner(present: Present): Promise<void> {
  const sent = BANNER();
  if (!sent) return;
  const reported = reportsFinished(sent);
  const outcome = await reportBanner({
    parentEmail: parentEmail(),
    language: t('language'),
    forTime: String(Date.now()),
    bannerJson: syncPayload(sent),
  });
  if (outcome.kind === 'failed') return;
  if (outcome.kind === 'refused') {
    // No banner left for this parent: forget ours. A strip on screen stays until the screen changes.
    if (outcome.code === 404) REMOVE_BANNER_DATA();
    return;
  }
  const banner = firstData(outcome.reply);
  if (!isRecord(banner)) return;
  const current = BANNER();
  if (current && sameBanner(current, banner)) {
    BANNER(mergeSameBanner(current, banner, reported));
    if (showable(current)) present(current);
    return;
  }
  REMOVE_BANNER_DATA();
  BANNER(freshBanner(banner));
  present(banner);
}
