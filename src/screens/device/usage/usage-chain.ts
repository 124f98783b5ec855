/**
 * The poll chain after a usage request: waits of 15, 45 and 135 s, each followed by a look at the usage
 * list, until a fresh record arrives or the chain gives up. A pure step: the section carries out the effect.
 */

/** Each poll wait is this many times the previous one. */
export const PROGRESSION = 3;
/** The wait before the first multiplication, so the first wait is 15000 ms. */
export const SECONDS = 5000;
/** Poll steps before the chain gives up. */
export const TIMES_TO_PROGRESS = 3;

export interface UsageChain {
  /** Poll steps taken since the request. */
  readonly progression: number;
  /** The last wait, in ms. */
  readonly wait: number;
}

export const CHAIN_START: UsageChain = { progression: 0, wait: SECONDS };

/** `step`: the request was accepted or a poll found nothing fresh; `fresh`: a poll found fresh usage. */
export type UsageChainEvent = 'step' | 'fresh';

export type UsageChainEffect =
  /** Look at the list again after `ms`; from the second wait on, say that it is still working. */
  | { kind: 'poll-after'; ms: number; stillWorking: boolean }
  /** No fresh usage after the last wait: stop and say so. */
  | { kind: 'give-up' }
  /** Fresh usage arrived: stop. */
  | { kind: 'done' };

export function usageChainStep(state: UsageChain, event: UsageChainEvent): [UsageChain, UsageChainEffect] {
  if (event === 'fresh') return [CHAIN_START, { kind: 'done' }];
  if (state.progression >= TIMES_TO_PROGRESS) return [CHAIN_START, { kind: 'give-up' }];
  const next = { progression: state.progression + 1, wait: state.wait * PROGRESSION };
  return [next, { kind: 'poll-after', ms: next.wait, stillWorking: next.progression > 1 }];
}
