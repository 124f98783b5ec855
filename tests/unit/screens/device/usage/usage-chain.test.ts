/*
 * Checks the poll chain as a step function: a state and an event go in, and the next state and the
 * effect to carry out come back. The waits triple, 15, 45 and 135 s, and a stale third poll
 * returns the chain to its start. No timer runs here, since the effect merely tells the caller
 * what to do.
 */
import { expect, test } from 'vitest';
import {
  CHAIN_START,
  usageChainStep,
  type UsageChain,
  type UsageChainEffect,
  type UsageChainEvent,
} from '../../../../../src/screens/device/usage/usage-chain';

test.each<[string, UsageChain, UsageChainEvent, UsageChain, UsageChainEffect]>([
  [
    'the request starts a 15 s wait',
    CHAIN_START,
    'step',
    { progression: 1, wait: 15_000 },
    { kind: 'poll-after', ms: 15_000, stillWorking: false },
  ],
  [
    'a stale first poll waits 45 s, still working',
    { progression: 1, wait: 15_000 },
    'step',
    { progression: 2, wait: 45_000 },
    { kind: 'poll-after', ms: 45_000, stillWorking: true },
  ],
  [
    'a stale second poll waits 135 s',
    { progression: 2, wait: 45_000 },
    'step',
    { progression: 3, wait: 135_000 },
    { kind: 'poll-after', ms: 135_000, stillWorking: true },
  ],
  [
    'a stale third poll gives up and starts over',
    { progression: 3, wait: 135_000 },
    'step',
    CHAIN_START,
    { kind: 'give-up' },
  ],
  ['fresh usage ends the chain', { progression: 2, wait: 45_000 }, 'fresh', CHAIN_START, { kind: 'done' }],
])('%s', (_name, state, event, next, effect) => {
  expect(usageChainStep(state, event)).toEqual([next, effect]);
});
