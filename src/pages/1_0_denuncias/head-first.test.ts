/*
 * Drives `headFirst` by hand through two Subjects, so each test picks the exact order of
 * deliveries and failures. `harness` subscribes at once and gathers values and errors into arrays,
 * and a Subject's `observed` tells whether `headFirst` still holds its subscription to that
 * source.
 */
import { Subject } from 'rxjs';
import { headFirst } from './head-first';

function harness() {
  const head = new Subject<string>();
  const full = new Subject<string>();
  const seen: string[] = [];
  const errors: unknown[] = [];
  const subscription = headFirst(head, full).subscribe({
    next: (v) => seen.push(v),
    error: (e) => errors.push(e),
  });
  return { head, full, seen, errors, subscription };
}

describe('headFirst', () => {
  it('shows the head until the full list arrives, then only the full one', () => {
    const h = harness();
    h.head.next('head 1');
    h.head.next('head 2');
    h.full.next('full 1');
    h.head.next('head 3');
    h.full.next('full 2');
    expect(h.seen).toEqual(['head 1', 'head 2', 'full 1', 'full 2']);
    // The first full value unsubscribed the head, which is why "head 3" above reached nobody.
    expect(h.head.observed).toBe(false);
  });

  it('ignores a head that comes after the full list', () => {
    const h = harness();
    h.full.next('full');
    h.head.next('late head');
    expect(h.seen).toEqual(['full']);
  });

  it('passes a failure of the full list on, and only logs a failure of the head', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.head.error(new Error('head down'));
    // The head's failure ends only its own subscription: the full one is still open, so the
    // failure sent below can arrive.
    expect(h.errors).toEqual([]);
    expect(warn).toHaveBeenCalled();
    const failure = new Error('full down');
    h.full.error(failure);
    expect(h.errors).toEqual([failure]);
  });

  it('drops both queries when the reader goes', () => {
    const h = harness();
    h.subscription.unsubscribe();
    expect(h.head.observed).toBe(false);
    expect(h.full.observed).toBe(false);
  });
});
