/*
 * Checks locationPollStep as a table: each row gives a state and an event, and expects the next
 * state together with one effect. The function works on plain values, so no timers, requests or
 * map are needed here. The rows follow a try from asking through waiting and polling to its end,
 * which is a new location, a failure or giving up.
 */
import { expect, test } from 'vitest';
import {
  LOCATION_WAIT_MS,
  locationPollStep,
  POLL_START,
  type LocationPoll,
  type LocationPollEffect,
  type LocationPollEvent,
} from '../../../../../src/screens/device/tracking/location-poll';

const WAIT = { kind: 'wait', ms: LOCATION_WAIT_MS } as const;
/**
 * The second try is false unless a row says otherwise.
 */
const at = (phase: LocationPoll['phase'], checks: number, secondTry = false): LocationPoll => ({
  phase,
  checks,
  secondTry,
});

// The count goes up when a wait ends, not when an answer comes. In a first try, waiting 0 becomes
// polling 1, and a second poll without news gives up at idle 2 with secondTry set. The next ask
// puts the count back to 0 but keeps the mark, which allows a third poll before it gives up and
// clears the mark.
test.each<[string, LocationPoll, LocationPollEvent, LocationPoll, LocationPollEffect]>([
  ['a first try asks the device', POLL_START, { type: 'ask' }, at('requesting', 0), { kind: 'send-request' }],
  ['a second try only looks again', at('idle', 2, true), { type: 'ask' }, at('waiting', 0, true), WAIT],
  ['an accepted request waits 15 s', at('requesting', 0), { type: 'accepted' }, at('waiting', 0), WAIT],
  ['a refused request stops', at('requesting', 0), { type: 'failed' }, at('idle', 0), { kind: 'stop' }],
  ['the wait ends in a counted poll', at('waiting', 0), { type: 'wait-over' }, at('polling', 1), { kind: 'poll' }],
  ['a failed poll stops', at('polling', 1), { type: 'failed' }, at('idle', 1), { kind: 'stop' }],
  [
    'a new location is drawn as current',
    at('polling', 1, true),
    { type: 'answered', fresh: true },
    at('idle', 1),
    { kind: 'draw-current' },
  ],
  [
    'nothing new at the 1st poll waits again',
    at('polling', 1),
    { type: 'answered', fresh: false },
    at('waiting', 1),
    WAIT,
  ],
  [
    'nothing new at the 2nd poll of a first try gives up and marks the second try',
    at('polling', 2),
    { type: 'answered', fresh: false },
    at('idle', 2, true),
    { kind: 'give-up', message: 'location-not-received-message' },
  ],
  [
    'a second try waits on after its 2nd poll',
    at('polling', 2, true),
    { type: 'answered', fresh: false },
    at('waiting', 2, true),
    WAIT,
  ],
  [
    'a second try gives up after its 3rd poll',
    at('polling', 3, true),
    { type: 'answered', fresh: false },
    at('idle', 3),
    { kind: 'give-up', message: 'location-disabled-message' },
  ],
])('%s', (_name, state, event, next, effect) => {
  expect(locationPollStep(state, event)).toEqual([next, effect]);
});
