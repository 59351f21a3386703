import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import {
  INSTITUTION_ACCOUNTS_COLLECTION,
  statusEventsPath,
  type InstitutionAccount,
  type StatusActor,
  type StatusEvent,
  type StatusEventRequest,
} from '../../../protocol/alert-status';
import { Collections } from '../../../protocol/collections';
import type { Denuncia, Informacao } from '../../../protocol/records';
import { BACKEND } from '../../data/backend.token';
import { LocalKeys } from '../../data/local-keys';
import { LocalStore } from '../local-store.service';

export interface EventEntry {
  readonly id: string;
  readonly event: StatusEvent;
}

/** The roles the signed-in user holds towards one alert, strongest first. */
export interface StatusRoles {
  readonly admin: boolean;
  /** The institution the account is linked to, or null. */
  readonly instituicao: string | null;
  readonly autor: boolean;
  /** When the alert was raised: its "Recebido", which no event records. */
  readonly recebidoEm: number | null;
}

/** The status history of alerts: read live, and changed by adding an event. */
@Injectable({ providedIn: 'root' })
export class AlertStatusService {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(LocalStore);

  /** An alert's events, oldest first, as they are added. */
  events(alertId: string): Observable<EventEntry[]> {
    return this.backend.db
      .liveWithIds<StatusEvent>({
        path: statusEventsPath(alertId),
        orderBy: [{ field: 'em', direction: 'asc' }],
      })
      .pipe(map((entries) => entries.map((e) => ({ id: e.id, event: e.data }))));
  }

  /** What the signed-in user may be towards the alert; an unreadable link counts as none. */
  async rolesFor(alertId: string): Promise<StatusRoles> {
    const user = this.backend.accounts.currentUser();
    if (!user) return { admin: false, instituicao: null, autor: false, recebidoEm: null };
    const [admin, link, alert] = await Promise.all([
      this.store.get<boolean>(LocalKeys.isAdmin).catch(() => false),
      this.backend.db
        .get<InstitutionAccount>({ path: INSTITUTION_ACCOUNTS_COLLECTION, id: user.uid })
        .catch((error: unknown) => {
          console.warn('Vínculo com instituição não lido:', error);
          return null;
        }),
      this.backend.db.get<Denuncia>({ path: Collections.denuncias, id: alertId }),
    ]);
    const instituicao = link?.data?.instituicao;
    return {
      admin: admin === true,
      instituicao: typeof instituicao === 'string' ? instituicao : null,
      autor: alert.data?.autor?.uid === user.uid,
      recebidoEm: typeof alert.data?.data === 'number' ? alert.data.data : null,
    };
  }

  /** The institutions of the information area, by name, for a forwarding. */
  async institutions(): Promise<string[]> {
    const page = await this.backend.db.page<Informacao>({ path: Collections.informacoes });
    return [...new Set(page.map((entry) => entry.data.instituicao).filter(Boolean))].sort();
  }

  /** Adds one event under an id made here, so a request sent twice is stored once. */
  async change(alertId: string, request: StatusEventRequest): Promise<void> {
    const id = this.backend.db.newId();
    await this.backend.db.set({ path: statusEventsPath(alertId), id }, request);
  }
}

/** The roles a user holds, as actors the table knows, strongest first. */
export function actorsOf(roles: StatusRoles): StatusActor[] {
  const actors: StatusActor[] = [];
  if (roles.admin) actors.push({ papel: 'admin' });
  if (roles.instituicao) actors.push({ papel: 'instituicao', instituicao: roles.instituicao });
  if (roles.autor) actors.push({ papel: 'autor' });
  return actors;
}
