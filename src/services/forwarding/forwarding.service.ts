/*
 * Gives screens live lists of institutions, forwardings and alert types, single reads of an alert,
 * and the writes that change institutions or request a forwarding. Everything goes through the one
 * document database, and the service keeps no state of its own, so a write shows up through the
 * live lists.
 */
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { Collections } from '../../../protocol/collections';
import {
  forwardsPath,
  type Encaminhamento,
  type ForwardRequest,
} from '../../../protocol/forwarding';
import type { Instituicao } from '../../../protocol/institutions';
import type { Denuncia, TipoDenuncia } from '../../../protocol/records';
import { BACKEND } from '../../data/backend.token';

export type InstitutionEntry = Instituicao & { readonly id: string };
export type ForwardEntry = Encaminhamento & { readonly id: string };

/** Institutions, and the forwardings of alerts to them; sending is the backend's. */
@Injectable({ providedIn: 'root' })
export class ForwardingService {
  private readonly db = inject(BACKEND).db;

  institutions(): Observable<InstitutionEntry[]> {
    // The document id is spread last, so it wins over any `id` field stored in the data.
    return this.db
      .liveWithIds<Instituicao>({
        path: Collections.informacoes,
        orderBy: [{ field: 'instituicao', direction: 'asc' }],
      })
      .pipe(map((entries) => entries.map((e) => ({ ...e.data, id: e.id }))));
  }

  forwards(alertId: string): Observable<ForwardEntry[]> {
    return this.db
      .liveWithIds<Encaminhamento>({ path: forwardsPath(alertId) })
      .pipe(map((entries) => entries.map((e) => ({ ...e.data, id: e.id }))));
  }

  async alert(alertId: string): Promise<Denuncia | null> {
    const read = await this.db.get<Denuncia>({ path: Collections.denuncias, id: alertId });
    // A missing document and one that exists without data both come back as null.
    return read.exists && read.data ? read.data : null;
  }

  types(): Observable<TipoDenuncia[]> {
    // Ordered by the `id` field inside the records, which is not the document's own id.
    return this.db.liveValues<TipoDenuncia>({
      path: Collections.tipoDenuncias,
      orderBy: [{ field: 'id', direction: 'asc' }],
    });
  }

  /** Stores an institution (a new one under a fresh id); the backend checks its fields. */
  saveInstitution(id: string | null, institution: Instituicao): Promise<void> {
    return this.db.set({ path: Collections.informacoes, id: id ?? this.db.newId() }, institution);
  }

  removeInstitution(id: string): Promise<void> {
    return this.db.delete({ path: Collections.informacoes, id });
  }

  /** Asks the backend to send the alert to the institution: once, however often asked. */
  forward(alertId: string, institutionId: string): Promise<void> {
    const request: ForwardRequest = { pedidoEm: Date.now() };
    // The institution's id names the document, so a repeated request writes to the same place
    // instead of adding a second forwarding.
    return this.db.set({ path: forwardsPath(alertId), id: institutionId }, request);
  }
}
