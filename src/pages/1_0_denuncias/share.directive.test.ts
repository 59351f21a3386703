/*
 * Checks both ends of sharing an alert: the text and link that go out, and the opening of the
 * alert from such a link. The text and the address come from plain functions called directly.
 * `SharedAlertLink` comes from TestBed with a fake navigation service, whose recorded `openModal`
 * calls are the result.
 */
import { TestBed } from '@angular/core/testing';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import { protocolNumber } from '../../../protocol/alert-status';
import { sharedAlertUrl, SharedAlertLink } from '../../services/status/shared-alert-link';
import { NavigationService } from '../../services/navigation.service';
import { shareText } from './share.directive';

const alert = (extra: Partial<Denuncia> = {}): WithDocId<Denuncia> => ({
  docId: 'abcDEF123',
  autor: { nome: 'Ana', photoURL: '', uid: 'ana' },
  conteudo: 'Tatu preso na cerca',
  tipo: { id: 0, descricao: 'Maus-tratos' },
  coords: { lat: 0, lng: 0 },
  address: 'Rua das Flores, 120 - Centro, Campinas - SP, Brasil',
  data: 1,
  imagem: [],
  likes: [],
  comentarios: 0,
  ...extra,
});

describe('sharing an alert', () => {
  it('says type, town (never the street), status, protocol number and text', () => {
    // The street, number and district of the fixture's address must be gone from the first line.
    // The protocol number is computed, so this pins the layout and not the number's format.
    expect(shareText(alert({ status: 'Em análise' }))).toBe(
      [
        'Maus-tratos em Campinas, SP, Brasil',
        `Status: Em análise · Protocolo ${protocolNumber('abcDEF123')}`,
        'Tatu preso na cerca',
      ].join('\n'),
    );
  });

  it('links to the alert at the app’s origin', () => {
    expect(sharedAlertUrl('abc', 'https://alertas.example.org')).toBe(
      'https://alertas.example.org/alerta/abc',
    );
  });

  it.each([
    ['/alerta/abc123', 'abc123'],
    ['/alerta/abc123/', 'abc123'],
    ['/alerta/', null],
    ['/alerta/a/b', null],
    ['/alerta/a%20b', null],
    ['/login', null],
  ])('opens, once in, the alert of the address %s: %s', (path, expected) => {
    const openModal = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [{ provide: NavigationService, useValue: { openModal } }],
    });
    const link = TestBed.inject(SharedAlertLink);
    link.rememberFrom(path);
    link.openPending();
    // The first call uses up the remembered id, so this second one must add no modal; a rejected
    // path opens none at all.
    link.openPending();
    expect(openModal.mock.calls).toEqual(
      expected ? [['ComentariosPage', { denunciaId: expected }]] : [],
    );
  });
});
