/*
 * Mounts ForwardingComponent over a fake backend and checks what an administrator, an institution
 * account and a plain user get from it. The helper shown() seeds one alert, three institutions and
 * one refused forwarding, sets the role and hands back the fixture with a button finder. The tests
 * click the rendered buttons and settle after each click, before they read the DOM or the
 * backend's recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { forwardsPath } from '../../../protocol/forwarding';
import { BACKEND } from '../../data/backend.token';
import { createFakeBackend } from '../../data/testing/fake-backend';
import { LocalKeys } from '../../data/local-keys';
import { FakeLocalStore } from '../../services/local-store.fake';
import { LocalStore } from '../../services/local-store.service';
import { ForwardingComponent } from './forwarding.component';

async function settle(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
  fixture.detectChanges();
  await fixture.whenStable();
  // A zero-delay timer runs after the promise callbacks already queued, so what they set is there
  // for the second detectChanges to render.
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
}

/** As an administrator, or as the account of the institution the alert went to. */
async function shown(as: 'admin' | 'instituicao' | 'user' = 'admin') {
  const backend = createFakeBackend();
  backend.signInAs({ uid: 'u1' });
  const store = new FakeLocalStore();
  store.values.set(LocalKeys.isAdmin, as === 'admin');
  if (as === 'instituicao')
    backend.seed('contas_instituicao', 'u1', { instituicao: 'Verde Campinas' });
  // encaminhadoA carries the same name as the institution account above; that equality is what
  // lets the account forward.
  backend.seed('denuncias', 'd1', {
    conteudo: 'Cão preso',
    tipo: { id: 0, descricao: 'Maus-tratos' },
    address: 'Campinas, SP, Brasil',
    encaminhadoA: 'Verde Campinas',
  });
  backend.seed('informacoes', 'rio', {
    instituicao: 'Guarda do Rio',
    telefone: '1',
    email: 'rio@example.org',
    estados: ['RJ'],
  });
  backend.seed('informacoes', 'campinas', {
    instituicao: 'Verde Campinas',
    telefone: '2',
    email: 'verde@example.org',
    estados: ['SP'],
    cidades: ['Campinas'],
  });
  // Without an e-mail its button must be disabled, and without a place it is still expected among
  // the matching ones.
  backend.seed('informacoes', 'bombeiros', { instituicao: 'Bombeiros', telefone: '193' });
  // The forwarding has the institution's own id, 'rio', by which the component marks Guarda do Rio
  // as already forwarded.
  backend.seed(forwardsPath('d1'), 'rio', {
    instituicao: 'Guarda do Rio',
    por: 'admin',
    pedidoEm: 1,
    estado: 'recusado',
    mensagem: 'Envio recusado: 550 Caixa postal inexistente',
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND, useValue: backend },
      { provide: LocalStore, useValue: store },
    ],
  });
  const fixture = TestBed.createComponent(ForwardingComponent);
  fixture.componentRef.setInput('alertId', 'd1');
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  // Takes the first button containing the text; when none does, the click on undefined throws and
  // the test fails.
  const button = (text: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!;
  return { backend, fixture, root, button };
}

describe('"Encaminhar"', () => {
  it('shows each forwarding’s state, and the institutions for the alert’s place first', async () => {
    const { fixture, root, button } = await shown();
    expect(root.querySelector('[aria-label="Encaminhamentos do alerta"]')?.textContent).toContain(
      'Envio recusado: 550 Caixa postal inexistente',
    );
    button('Encaminhar').click();
    await settle(fixture);
    const groups = [...root.querySelectorAll('h3')].map((h) => [
      h.textContent?.trim(),
      [...h.nextElementSibling!.querySelectorAll('button')].map((b) =>
        b.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ]);
    expect(groups).toEqual([
      ['Indicadas para este alerta', ['Verde Campinas', 'Bombeiros (sem e-mail)']],
      ['Outras instituições', ['Guarda do Rio (já encaminhado)']],
    ]);
    expect(button('Bombeiros').disabled).toBe(true);
    expect(button('Guarda do Rio').disabled).toBe(true);
  });

  it('asks the backend for one forwarding, named by the institution', async () => {
    const { backend, fixture, button } = await shown();
    button('Encaminhar').click();
    await settle(fixture);
    button('Verde Campinas').click();
    await settle(fixture);
    const set = backend.calls.find((c) => c.operation === 'set');
    expect(set?.args[0]).toEqual({ path: forwardsPath('d1'), id: 'campinas' });
    // The request holds only its time; the institution is named by the document id alone.
    expect(set?.args[1]).toEqual({ pedidoEm: expect.any(Number) });
  });

  it('lets the institution the alert went to pass it on to another, and nobody else in', async () => {
    const institution = await shown('instituicao');
    institution.button('Encaminhar').click();
    await settle(institution.fixture);
    const offered = [...institution.root.querySelectorAll('.opcao')].map((b) => b.textContent);
    expect(offered.join()).not.toContain('Verde Campinas');
    expect(offered.join()).toContain('Guarda do Rio');
    // One forwarding is seeded, yet an institution account never subscribes to the list, so it
    // stays out of the page.
    expect(institution.root.querySelector('[aria-label="Encaminhamentos do alerta"]')).toBeNull();
  });

  it('shows nothing to a user who may not forward', async () => {
    const user = await shown('user');
    // With no mode the template renders nothing at all, not even the heading.
    expect(user.root.querySelector('section')).toBeNull();
  });
});
