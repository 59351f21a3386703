/*
 * Builds sample alerts and comments and writes them as documents. seedDemoContent stores a drawn
 * picture first, because the token it gets back is part of the address saved in the first alert.
 * demoRecords then turns author, address and time into plain records without touching storage. The
 * alerts' ids are chosen before writing, so the thread can be filed under the first one. Each run
 * uses new ids and so adds another set.
 */
import sharp from 'sharp';
import { Collections, threadPath } from '../../protocol/collections';
import { newDocumentId } from '../../protocol/new-id';
import type { Autor, Comentario, Denuncia } from '../../protocol/records';
import type { DocumentService } from '../services/documents';
import type { PhotoStore } from '../services/photos';

const HOUR = 3_600_000;

/** A picture for the sample alert: drawn here, so no photo of anybody ships with the code. */
export async function samplePhoto(): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">' +
    '<rect width="640" height="480" fill="#87a96b"/><rect y="320" width="640" height="160" fill="#6b4f2a"/>' +
    '<path d="M0 320c120-40 200 10 320-20s200-30 320 0v20H0z" fill="#556b2f"/>' +
    '<g fill="#8a8f95"><rect x="380" y="250" width="120" height="90" rx="8"/><rect x="420" y="230" width="40" height="30"/></g>' +
    '<circle cx="520" cy="90" r="40" fill="#f5d76e"/></svg>';
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export interface DemoRecords {
  /** The first alert holds the photo (when there is one) and the thread. */
  readonly alerts: readonly Denuncia[];
  /**
   * Its length has to equal `comentarios` of the first alert, which is written there as a plain 2.
   */
  readonly thread: readonly Comentario[];
  readonly wall: readonly Comentario[];
}

/** The sample alerts and comments, the same whichever backend they are written to. */
export function demoRecords(autor: Autor, photoUrl: string | null, now: number): DemoRecords {
  // Times count back from `now`, newest first: 2, 6 and 30 hours. Without a photo the list is
  // empty, never a list holding null.
  const alerts: Denuncia[] = [
    {
      autor,
      conteudo: 'Entulho e lixo doméstico jogados na margem do córrego, perto da ponte.',
      tipo: { id: 1, descricao: 'Poluição' },
      coords: { lat: -22.9056, lng: -47.0608 },
      address: 'Campinas, SP, Brasil',
      data: now - 2 * HOUR,
      imagem: photoUrl ? [photoUrl] : [],
      likes: [],
      comentarios: 2,
    },
    {
      autor,
      conteudo: 'Cachorro preso em corrente curta, sem água e sem sombra, há vários dias.',
      tipo: { id: 0, descricao: 'Maus-tratos' },
      coords: { lat: -23.5505, lng: -46.6333 },
      address: 'São Paulo, SP, Brasil',
      data: now - 6 * HOUR,
      imagem: [],
      likes: [],
      comentarios: 0,
    },
    {
      autor,
      conteudo: 'Fumaça de queimada em área de mata ao lado da rodovia.',
      tipo: { id: 5, descricao: 'Queimada' },
      coords: { lat: -22.9035, lng: -43.2096 },
      address: 'Rio de Janeiro, RJ, Brasil',
      data: now - 30 * HOUR,
      imagem: [],
      likes: [],
      comentarios: 0,
    },
  ];
  // Dated 60 and 30 minutes ago, so both replies come after their alert, which is two hours old.
  const thread: Comentario[] = [
    {
      autor: autor.nome,
      data: now - HOUR,
      mensagem: 'A prefeitura já foi avisada pelo telefone 156.',
      titulo: '',
    },
    {
      autor: 'Anônimo',
      data: now - HOUR / 2,
      mensagem: 'Passei por lá hoje e o lixo continua no mesmo lugar.',
      titulo: '',
    },
  ];
  // Oldest first; the question from three hours ago precedes its answer from two hours ago.
  const wall: Comentario[] = [
    {
      autor: autor.nome,
      data: now - 26 * HOUR,
      mensagem: 'Bem-vindos! Usem este mural para trocar ideias sobre a proteção dos animais.',
      titulo: 'Boas-vindas',
    },
    {
      autor: 'Anônimo',
      data: now - 3 * HOUR,
      mensagem: 'Alguém sabe onde levar um filhote de passarinho que caiu do ninho?',
      titulo: 'Dúvida',
    },
    {
      autor: autor.nome,
      data: now - 2 * HOUR,
      mensagem: 'Ligue para a Polícia Militar Ambiental, eles orientam o que fazer.',
      titulo: '',
    },
  ];
  return { alerts, thread, wall };
}

/** A few alerts and comments so that a fresh install shows something on every tab. */
export async function seedDemoContent(
  documents: DocumentService,
  photos: PhotoStore,
  autor: Autor,
  photoOrigin: string,
): Promise<void> {
  // Read once, so the file name and all record times share the same moment.
  const now = Date.now();
  const name = `denuncia-${now}.jpeg`;
  // The photo is stored under the author's uid, and only afterwards can its address be put
  // together.
  const { token } = await photos.store(name, await samplePhoto(), autor.uid);
  const photoUrl = `${photoOrigin}/api/files/denuncias/${name}?token=${token}`;
  const { alerts, thread, wall } = demoRecords(autor, photoUrl, now);
  // One id per alert, in the same order, so that ids[i] belongs to alerts[i].
  const ids = alerts.map(() => newDocumentId());
  alerts.forEach((alert, i) => documents.put(Collections.denuncias, ids[i], { ...alert }));
  // ids[0] is the alert that holds the photo and the comment count of 2; another index would
  // separate the thread from both.
  for (const comment of thread) documents.put(threadPath(ids[0]), newDocumentId(), { ...comment });
  for (const comment of wall)
    documents.put(Collections.comentarios, newDocumentId(), { ...comment });
}
