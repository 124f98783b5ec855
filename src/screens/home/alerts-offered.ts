import { readAlertSettings } from '../../api/alerts';
import type { Outcome } from '../../api/client';
import { whenIdle } from '../../shell/idle';

/**
 * Whether the server sends notifications, which an operator's older server does not: the home menu shows
 * its Notifications entry only once the server has said so. Learnt once per page, by a read of the
 * settings at idle time after the home screen first drew its content (never holding up the list), or by
 * the Notifications sub-view's own read; null while unknown.
 */
let offered: boolean | null = null;
let asking = false;

/** What a read of the settings says of the server: a path it lacks answers 404 or a page that is no JSON. */
export function alertsOfferedBy(outcome: Outcome): boolean | null {
  switch (outcome.kind) {
    case 'done':
    case 'refused':
      return true;
    case 'failed':
      if (outcome.failure.kind === 'not-json' || outcome.failure.status === 404) return false;
      // Unreachable, timed out, a server error: nothing learnt, the next home drawing asks again.
      return null;
  }
}

export function alertsOffered(): boolean | null {
  return offered;
}

export function noteAlertsOffered(value: boolean): void {
  offered = value;
}

/** Asks the server at idle time, unless the answer is known or a question is on its way; `known` gets the answer. */
export function probeAlertsOffered(parentId: string, known: (offered: boolean) => void): void {
  if (offered !== null) {
    known(offered);
    return;
  }
  if (asking || parentId === '') return;
  asking = true;
  whenIdle(() => {
    // Not wanted: a background question signs no one out; the device list judged the session already.
    void readAlertSettings(parentId, () => false).then((outcome) => {
      asking = false;
      const answer = alertsOfferedBy(outcome);
      if (answer === null) return;
      offered ??= answer;
      known(offered);
    });
  });
}
