import { expect, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import type { Coords, Denuncia, TipoDenuncia } from '../../protocol/records';
import {
  WireRoutes,
  type ServerMessage,
  type WireRequest,
  type WireUser,
} from '../../protocol/wire';

export const mapaScreen = (page: Page): Locator => page.locator('page-mapa');
export const rodoviasScreen = (page: Page): Locator => page.locator('page-rodovias');

/**
 * Markers on the map screen. Found by their attributes rather than by role: a notice dialog
 * closed by the shared handler while still coming in can leave the screens below hidden from
 * the accessibility tree, which would make role queries miss them.
 */
export const markers = (page: Page): Locator => mapaScreen(page).locator('.leaflet-marker-icon');
export const marker = (page: Page, title: string): Locator =>
  markers(page).and(
    page.locator(`[aria-label=${JSON.stringify(title)}][title=${JSON.stringify(title)}]`),
  );
export const infoWindow = (page: Page): Locator => mapaScreen(page).locator('.leaflet-popup');
/** Single pins only; clusters are Leaflet markers too, but carry the count instead. */
export const pins = (page: Page): Locator =>
  mapaScreen(page).locator('.leaflet-marker-icon.map-pin');
export const clusters = (page: Page): Locator => mapaScreen(page).locator('.map-cluster');

/** The counts the clusters on screen show. */
export async function clusterCounts(page: Page): Promise<number[]> {
  return (await clusters(page).allTextContents()).map(Number);
}

/** Resolves once the map and its clusters have stopped moving after a zoom. */
export async function mapSettled(page: Page): Promise<void> {
  await expect(mapaScreen(page).locator('.leaflet-zoom-anim, .leaflet-cluster-anim')).toHaveCount(
    0,
  );
}

/** Resolves once the map screen has placed the markers of the given step. */
export async function markersPlaced(page: Page, step: 'first-markers' | 'redraw'): Promise<void> {
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    `mapa:${step}-done`,
    { timeout: 15_000 },
  );
}

/** Forgets earlier marks so that the next wait sees only what comes after. */
export async function clearMapMarks(page: Page): Promise<void> {
  await page.evaluate(() => performance.clearMarks());
}

/**
 * The title a marker carries in a browser set to Brazilian Portuguese in São Paulo, as the
 * journeys' browser is.
 */
export function markerTitle(tipo: string, data: number): string {
  const hora = new Date(data).toLocaleTimeString('pt-BR', { timeZone: 'America/Sao_Paulo' });
  return `Tipo: ${tipo} |*| Data: ${hora}`;
}

/** A random spot in Brazil, so markers of parallel journeys do not sit on each other. */
export function randomSpot(): Coords {
  return { lat: -20 + Math.random() * 10, lng: -50 + Math.random() * 10 };
}

export interface AlertInput {
  conteudo: string;
  tipo: TipoDenuncia;
  coords: Coords;
  data: number;
  /** Chosen id; defaults to one that sorts after the seeded ones. */
  id?: string;
}

let counter = 0;

/**
 * Another phone signed in anonymously, talking to the server over its own socket, the way
 * the app does: it raises alerts without touching the browser under test.
 */
export class OtherPhone {
  private nextRid = 1;
  private readonly pending = new Map<number, (message: ServerMessage) => void>();
  private user: WireUser | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as ServerMessage;
      if ('rid' in message) {
        this.pending.get(message.rid)?.(message);
        this.pending.delete(message.rid);
      }
    });
  }

  static async connect(baseURL: string): Promise<OtherPhone> {
    const url = baseURL.replace(/^http/, 'ws') + WireRoutes.socket;
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const phone = new OtherPhone(socket);
    const { user } = (await phone.request({ op: 'auth.anonymous' })) as { user: WireUser };
    phone.user = user;
    return phone;
  }

  request(message: WireRequest): Promise<unknown> {
    const rid = this.nextRid++;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, (reply) => {
        if ('ok' in reply && reply.ok) resolve(reply.result);
        else if ('ok' in reply) reject(new Error(`${reply.error.code}: ${reply.error.message}`));
      });
      this.socket.send(JSON.stringify({ ...message, rid }));
    });
  }

  /** Writes a whole alert under a new id; resolves with the id once the server has it. */
  async raise(alert: AlertInput): Promise<string> {
    if (!this.user) throw new Error('not signed in');
    const id =
      alert.id ??
      `zz${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;
    const record: Denuncia = {
      autor: { nome: 'Anônimo', photoURL: '', uid: this.user.uid },
      conteudo: alert.conteudo,
      tipo: alert.tipo,
      coords: alert.coords,
      address: 'Endereço de teste',
      data: alert.data,
      imagem: [],
      likes: [],
      comentarios: 0,
    };
    await this.request({
      op: 'db.set',
      path: 'denuncias',
      id,
      data: record as unknown as Record<string, unknown>,
    });
    return id;
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Watches what reaches the page over its sockets. Call before the app opens: only sockets
 * made afterwards are seen.
 */
export function watchSocketFrames(page: Page): { until(text: string): Promise<void> } {
  const seen: string[] = [];
  const waiting: { text: string; resolve: () => void }[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const frame = String(payload);
      seen.push(frame);
      for (const waiter of waiting.filter((w) => frame.includes(w.text))) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  });
  return {
    until: (text) =>
      seen.some((frame) => frame.includes(text))
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ text, resolve })),
  };
}

/** Waits for the map element of the map screen to be drawn. */
export async function expectMapShown(page: Page): Promise<void> {
  await expect(mapaScreen(page).locator('page-map-canvas.leaflet-container')).toBeVisible();
}
