/*
 * Registers cases that set several accounts against the same records and compare what each may
 * read or write. Every client is opened from the harness and passed through `track`, so the caller
 * holds each one made here. Most cases pair a refused operation with a nearly identical one that
 * succeeds, which ties the refusal to the single thing that differs. The harness is asked for
 * through a function, called only while a case runs, so it need not exist when the cases are
 * registered.
 */
import { describe, expect, it } from 'vitest';
import { exactPositionsPath, snapToCell } from '../../protocol/location-privacy';
import { flagVotesPath, hiddenPath } from '../../protocol/moderation';
import type { Denuncia } from '../../protocol/records';
import type { ContractClient, ContractHarness } from './backend-contract';

/**
 * The counter keeps addresses apart when two accounts are made within the same millisecond.
 */
let counter = 0;
const email = () => `care${Date.now().toString(36)}${++counter}@exemplo.com.br`;

/**
 * Who may read an exact position, flag, and see the review list and hidden items: the same
 * answers from both backends, through the port as the phones use it.
 */
export function describeReporterCareContract(
  harness: () => ContractHarness,
  track: <T extends ContractClient>(client: Promise<T>) => Promise<T>,
) {
  // Each account gets a client of its own, so an author and a stranger can be signed in side by
  // side within one case.
  async function signedUp(name: string) {
    const client = await track(harness().client());
    const user = await client.accounts.createAccount(email(), 'segredo1');
    await client.accounts.updateProfile({ displayName: name });
    return { client, uid: user.uid };
  }

  // Only the code is compared; the wording of the message is left open.
  const refused = { code: 'permission-denied' };

  describe('reporter care', () => {
    it('keeps an approximate alert’s spot for its author and administrators only', async () => {
      const author = await signedUp('Relatora');
      const other = await signedUp('Vizinho');
      const admin = await track(harness().admin());
      const exact = { lat: -22.90612, lng: -47.06131 };
      const id = author.client.db.newId();
      // The exact position and the public alert share one id, while the path of the position also
      // carries the author's uid.
      const kept = { path: exactPositionsPath(author.uid), id };
      await author.client.db.set(kept, {
        coords: exact,
        address: 'Rua A, 10, Campinas',
        compartilharComOrgaos: true,
      });
      const alert: Denuncia & { aproximada: true } = {
        autor: { nome: 'Relatora', photoURL: '', uid: author.uid },
        conteudo: 'Gaiolas com aves',
        tipo: { id: 3, descricao: 'Tráfico de animais' },
        coords: snapToCell(exact),
        address: 'Campinas, SP, Brasil',
        data: Date.now(),
        imagem: [],
        likes: [],
        comentarios: 0,
        aproximada: true,
      };
      await author.client.db.set({ path: 'denuncias', id }, alert);
      // The record just accepted, under a fresh id and with only the coordinates changed: an alert
      // marked approximate may not carry the exact point.
      await expect(
        author.client.db.set(
          { path: 'denuncias', id: author.client.db.newId() },
          {
            ...alert,
            coords: exact,
          },
        ),
      ).rejects.toMatchObject(refused);

      expect((await other.client.db.get({ path: 'denuncias', id })).data).toMatchObject({
        coords: snapToCell(exact),
      });
      await expect(other.client.db.get(kept)).rejects.toMatchObject(refused);
      // Listing is asked separately from reading one record, since access rules can allow one and
      // refuse the other.
      await expect(other.client.db.page({ path: kept.path })).rejects.toMatchObject(refused);
      expect((await author.client.db.get(kept)).data).toMatchObject({ coords: exact });
      expect((await admin.db.get(kept)).data).toMatchObject({ coords: exact });
    });

    it('takes one flag per signed-in user, none from anonymous ones', async () => {
      const author = await signedUp('Autora');
      const flagger = await signedUp('Sinalizadora');
      const anonymous = await track(harness().client());
      const anon = await anonymous.accounts.signInAnonymously();
      const added = await author.client.db.add('comentarios', {
        autor: 'Autora',
        data: Date.now(),
        mensagem: 'Comentário para sinalizar',
        titulo: '',
      });
      const item = { caminho: 'comentarios', id: added.id };
      const vote = { ...item, motivo: 'Informação falsa', data: Date.now() };
      // The vote's id is the voter's uid, which is what limits each account to one: a second flag
      // lands on the same record and is refused as a change.
      const mine = { path: flagVotesPath(item), id: flagger.uid };
      await flagger.client.db.set(mine, vote);
      await expect(flagger.client.db.set(mine, { ...vote, motivo: 'Outro' })).rejects.toMatchObject(
        refused,
      );
      expect((await flagger.client.db.get(mine)).exists).toBe(true);
      // The anonymous client writes under its own uid, so a mismatch of ids cannot be the cause of
      // the refusal.
      await expect(
        anonymous.db.set({ path: flagVotesPath(item), id: anon.uid }, vote),
      ).rejects.toMatchObject(refused);
      await expect(
        author.client.db.set({ path: flagVotesPath(item), id: flagger.uid }, vote),
      ).rejects.toMatchObject(refused);
      // Here the id is the author's own and the motive is not the one accepted above.
      await expect(
        author.client.db.set(
          { path: flagVotesPath(item), id: author.uid },
          {
            ...vote,
            motivo: 'Não gostei',
          },
        ),
      ).rejects.toMatchObject(refused);
      await expect(author.client.db.page({ path: flagVotesPath(item) })).rejects.toMatchObject(
        refused,
      );
    });

    it('refuses every write of a suspended account with its reason, and reads on', async () => {
      const user = await signedUp('Suspensa');
      const admin = await track(harness().admin());
      const adminUid = admin.accounts.currentUser()!.uid;
      // Keyed by the account's uid. Lifting the suspension overwrites this same record with
      // `ativa: false` and does not delete it.
      const suspension = { path: 'suspensoes', id: user.uid };
      await admin.db.set(suspension, {
        ativa: true,
        motivo: 'Ofensas repetidas',
        nome: 'Suspensa',
        por: adminUid,
        em: Date.now(),
      });
      const comment = {
        autor: 'Suspensa',
        data: Date.now(),
        mensagem: 'Ainda escrevo?',
        titulo: '',
      };
      // The text after the colon is the `motivo` the administrator stored above.
      await expect(
        user.client.db.add('comentarios', { ...comment, uid: user.uid }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
        message: 'Sua conta está suspensa: Ofensas repetidas.',
      });
      // Only the fact of an answer is checked, since other cases add comments to the same
      // collection.
      await expect(user.client.db.page({ path: 'comentarios' })).resolves.toBeInstanceOf(Array);
      await admin.db.set(suspension, {
        ativa: false,
        motivo: '',
        nome: 'Suspensa',
        por: adminUid,
        em: Date.now(),
      });
      // The same comment as before now passes, so the suspension alone had stopped it.
      await expect(
        user.client.db.add('comentarios', { ...comment, uid: user.uid }),
      ).resolves.toMatchObject({
        path: 'comentarios',
      });
    });

    it('answers an id holding a slash with the same text', async () => {
      const user = await signedUp('Barra');
      // In a Firestore path the slash separates segments: `comentarios/a/b` has three, which names
      // a collection and not a document.
      await expect(
        user.client.db.set(
          { path: 'comentarios', id: 'a/b' },
          { autor: 'Barra', data: Date.now(), mensagem: 'Com barra no id', titulo: '' },
        ),
      ).rejects.toMatchObject({ message: 'Identificador de documento inválido.' });
    });

    it('shows the review list to administrators and hidden items to their author only', async () => {
      const author = await signedUp('Dona Oculta');
      const other = await signedUp('Outra Pessoa');
      const admin = await track(harness().admin());
      await expect(other.client.db.page({ path: 'revisao' })).rejects.toMatchObject(refused);
      await expect(admin.db.page({ path: 'revisao' })).resolves.toBeInstanceOf(Array);
      for (const key of [`u-${author.uid}`]) {
        // The account is new and has nothing hidden, so an empty list means access was granted;
        // the stranger gets a refusal, not an empty list.
        await expect(author.client.db.page({ path: hiddenPath(key) })).resolves.toEqual([]);
        await expect(other.client.db.page({ path: hiddenPath(key) })).rejects.toMatchObject(
          refused,
        );
        await expect(admin.db.page({ path: hiddenPath(key) })).resolves.toEqual([]);
      }
    });
  });
}
