import type { Outcome } from '../../api/client';
import { t } from '../../shell/i18n';
import { actionToast } from '../notices';
import type { DeviceHost } from './host';

/**
 * The common ending of a device action (the version question, the location and the usage request):
 * a transport failure stops the refresh indicator and shows the connection toast; a refusal shows a
 * warning card (its message from `refusal`) and stops the indicator. Answers whether the action was done.
 */
export function actionDone(
  outcome: Outcome,
  host: Pick<DeviceHost, 'stopRotate' | 'showWarningAlert'>,
  refusal: (message: string | null | undefined) => string,
): boolean {
  switch (outcome.kind) {
    case 'failed':
      host.stopRotate();
      actionToast(t('conn-error'));
      return false;
    case 'refused':
      host.showWarningAlert(t('warning-message'), refusal(outcome.message));
      host.stopRotate();
      return false;
    case 'done':
      return true;
  }
}
