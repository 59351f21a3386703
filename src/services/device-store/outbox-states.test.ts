/*
 * Checks the transition table against a list written out by hand. The first two tests split the
 * whole grid: 5 states by 8 events give 40 pairs, of which 9 must lead to the listed state and the
 * other 31 must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  type EntryEvent,
  type EntryState,
  TRANSITIONS,
  TransitionError,
  canHappen,
  nextState,
} from './outbox-states';

const STATES = Object.keys(TRANSITIONS) as EntryState[];
/**
 * `EntryEvent` has no values at run time, so a new event must be added here for the grid to cover
 * it.
 */
const EVENTS: EntryEvent[] = [
  'start',
  'succeed',
  'lose-link',
  'outdate',
  'refuse',
  'lose-alert',
  'retry',
  'discard',
];

/**
 * Not derived from `TRANSITIONS`, so a changed rule fails until it is repeated here.
 */
const ALLOWED: [EntryState, EntryEvent, EntryState][] = [
  ['waiting', 'start', 'sending'],
  ['waiting', 'lose-alert', 'refused'],
  ['waiting', 'discard', 'discarded'],
  ['sending', 'succeed', 'sent'],
  ['sending', 'lose-link', 'waiting'],
  ['sending', 'outdate', 'waiting'],
  ['sending', 'refuse', 'refused'],
  ['refused', 'retry', 'waiting'],
  ['refused', 'discard', 'discarded'],
];

describe('outbox states', () => {
  it.each(ALLOWED)('%s --%s--> %s', (from, event, to) => {
    expect(nextState(from, event)).toBe(to);
    expect(canHappen(from, event)).toBe(true);
  });

  it('refuses every other pair, so nothing leaves by a path the table does not give', () => {
    const allowed = new Set(ALLOWED.map(([from, event]) => `${from}/${event}`));
    for (const state of STATES)
      for (const event of EVENTS) {
        if (allowed.has(`${state}/${event}`)) continue;
        expect(() => nextState(state, event), `${state}/${event}`).toThrow(TransitionError);
      }
  });

  it('never discards what is being sent: its fate is not known yet', () => {
    expect(canHappen('sending', 'discard')).toBe(false);
  });
});
