/**
 * The wait for a fresh position: after the location request, a look at the location list every 15 s.
 * A first try gives up after its 2nd look, a second try (which only looks again) after its 3rd. A pure
 * step: the section carries out the effect.
 */

/** Time between the location request (or the last poll) and the next look at the location list. */
export const LOCATION_WAIT_MS = 15000;
/** A first try gives up after its 2nd poll, a second try after its 3rd. */
export const FIRST_TRY_POLLS = 2;
export const SECOND_TRY_POLLS = 3;

/** Where the fresh-position road stands; shown on the panel as `data-poll`. */
export type PollPhase = 'idle' | 'requesting' | 'waiting' | 'polling';

export interface LocationPoll {
  readonly phase: PollPhase;
  /** Polls made since the last location request. */
  readonly checks: number;
  /** A first try gave up: the next request only polls again. */
  readonly secondTry: boolean;
}

export const POLL_START: LocationPoll = { phase: 'idle', checks: 0, secondTry: false };

export type LocationPollEvent =
  /** A fresh position is wanted (the version gate has passed). */
  | { type: 'ask' }
  /** The location request was refused or did not arrive; the poll that failed likewise. */
  | { type: 'failed' }
  | { type: 'accepted' }
  | { type: 'wait-over' }
  /** A poll's list arrived; `fresh` when its newest location is not the one held. */
  | { type: 'answered'; fresh: boolean };

export type LocationPollEffect =
  | { kind: 'send-request' }
  | { kind: 'wait'; ms: number }
  | { kind: 'poll' }
  | { kind: 'stop' }
  | { kind: 'draw-current' }
  /** No fresh position: stop, with the catalogue key of the message. */
  | { kind: 'give-up'; message: 'location-not-received-message' | 'location-disabled-message' };

const WAIT: LocationPollEffect = { kind: 'wait', ms: LOCATION_WAIT_MS };

export function locationPollStep(state: LocationPoll, event: LocationPollEvent): [LocationPoll, LocationPollEffect] {
  switch (event.type) {
    case 'ask':
      // The device was asked on the first try; a second try only looks again.
      return state.secondTry
        ? [{ ...state, phase: 'waiting', checks: 0 }, WAIT]
        : [{ ...state, phase: 'requesting', checks: 0 }, { kind: 'send-request' }];
    case 'failed':
      return [{ ...state, phase: 'idle' }, { kind: 'stop' }];
    case 'accepted':
      return [{ ...state, phase: 'waiting' }, WAIT];
    case 'wait-over':
      // Counted as the poll goes out, so the count already includes it when its reply is judged.
      return [{ ...state, phase: 'polling', checks: state.checks + 1 }, { kind: 'poll' }];
    case 'answered':
      if (event.fresh) return [{ ...state, phase: 'idle', secondTry: false }, { kind: 'draw-current' }];
      if (state.secondTry && state.checks >= SECOND_TRY_POLLS) {
        return [
          { ...state, phase: 'idle', secondTry: false },
          { kind: 'give-up', message: 'location-disabled-message' },
        ];
      }
      if (!state.secondTry && state.checks >= FIRST_TRY_POLLS) {
        return [
          { ...state, phase: 'idle', secondTry: true },
          { kind: 'give-up', message: 'location-not-received-message' },
        ];
      }
      return [{ ...state, phase: 'waiting' }, WAIT];
  }
}
