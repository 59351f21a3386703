/**
 * The life of what a user made until the backend confirms it. Every change of state goes
 * through this one table, so no path can drop an entry nobody confirmed.
 *
 * waiting (the user pressed "Enviar") → sending → sent; a send that loses the link goes back
 * to waiting; one the backend refuses stays, with its reason, until the user tries it again or
 * discards it. A comment whose alert was refused or discarded is refused with it.
 */
export type EntryState = 'waiting' | 'sending' | 'sent' | 'refused' | 'discarded';

export type EntryEvent =
  | 'start'
  | 'succeed'
  | 'lose-link'
  /** A newer intent (an UP tapped again) arrived while the older one was on its way. */
  | 'outdate'
  | 'refuse'
  /** The alert a waiting comment belongs to was refused or discarded. */
  | 'lose-alert'
  | 'retry'
  | 'discard';

export const TRANSITIONS: Readonly<Record<EntryState, Partial<Record<EntryEvent, EntryState>>>> = {
  waiting: { start: 'sending', 'lose-alert': 'refused', discard: 'discarded' },
  sending: {
    succeed: 'sent',
    'lose-link': 'waiting',
    outdate: 'waiting',
    refuse: 'refused',
  },
  refused: { retry: 'waiting', discard: 'discarded' },
  sent: {},
  discarded: {},
};

/** Where every entry starts: kept, waiting to be sent. */
export const FIRST_STATE: EntryState = 'waiting';

/** States after which the entry leaves the device. */
export const FINAL_STATES: readonly EntryState[] = ['sent', 'discarded'];

export class TransitionError extends Error {
  constructor(
    readonly state: EntryState,
    readonly event: EntryEvent,
  ) {
    super(`No transition from "${state}" on "${event}".`);
    this.name = 'TransitionError';
  }
}

export function nextState(state: EntryState, event: EntryEvent): EntryState {
  const next = TRANSITIONS[state][event];
  if (!next) throw new TransitionError(state, event);
  return next;
}

export function canHappen(state: EntryState, event: EntryEvent): boolean {
  return TRANSITIONS[state][event] !== undefined;
}
