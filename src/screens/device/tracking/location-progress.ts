import type { ProgressStage } from '../../progress-line';
import { FIRST_TRY_POLLS, LOCATION_WAIT_MS, SECOND_TRY_POLLS, type LocationPoll } from './location-poll';

/**
 * What the progress line shows for the location poll: asking, then per look "n of 2" (a first try) or
 * "n of 3" (a second try, which looks again since the device was last asked); nothing once idle.
 */
export function locationProgress(poll: LocationPoll, askedAt: number, now: number): ProgressStage | null {
  const of = poll.secondTry ? SECOND_TRY_POLLS : FIRST_TRY_POLLS;
  switch (poll.phase) {
    case 'idle':
      return null;
    case 'requesting':
      return { kind: 'asking' };
    case 'waiting':
      // The count goes up as a look goes out: the one waited for is one more than those made.
      return { kind: 'waiting', askedAt, since: now, wait: LOCATION_WAIT_MS, check: poll.checks + 1, of };
    case 'polling':
      return { kind: 'checking', askedAt, check: poll.checks, of };
  }
}
