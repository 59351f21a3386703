/*
 * Checks what the flag button says, and whether it can be pressed, for accounts with and without
 * an earlier flag. `shownFor` prepares a fake backend, renders the button and returns its element
 * once the lookup of the earlier flag has had time to finish.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { flagVotesPath } from '../../../protocol/moderation';
import { BACKEND } from '../../data/backend.token';
import { createFakeBackend } from '../../data/testing/fake-backend';
import { FlagButtonComponent } from './flag-button.component';

const item = { caminho: 'denuncias', id: 'd1' };

async function shownFor(flaggedBefore: boolean, anonymous = false) {
  const backend = createFakeBackend();
  backend.signInAs({ uid: 'bia', isAnonymous: anonymous });
  // Seeded before the component exists, because the directive looks the flag up when its effect
  // first runs.
  if (flaggedBefore)
    backend.seed(flagVotesPath(item), 'bia', { ...item, motivo: 'Outro', data: 1 });
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend }] });
  const fixture = TestBed.createComponent(FlagButtonComponent);
  fixture.componentRef.setInput('item', item);
  fixture.detectChanges();
  await fixture.whenStable();
  // Lets the lookup's promise chain set `done`, which the second `detectChanges` then draws.
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('button') as HTMLButtonElement;
}

describe('the flag button', () => {
  it('reads "Sinalizado", disabled, where the account flagged in an earlier session', async () => {
    const button = await shownFor(true);
    expect(button.textContent).toContain('Sinalizado');
    expect(button.disabled).toBe(true);
  });

  it.each([
    ['an item the account never flagged', false, false],
    ['an anonymous account', true, true],
  ])('reads "Sinalizar" for %s', async (_label, flagged, anonymous) => {
    const button = await shownFor(flagged, anonymous);
    expect(button.textContent).toContain('Sinalizar');
    expect(button.textContent).not.toContain('Sinalizado');
    // The anonymous account can press it too, though a vote is stored under its uid: `choose`
    // answers with a request to sign in.
    expect(button.disabled).toBe(false);
  });
});
