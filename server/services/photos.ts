import { randomUUID, timingSafeEqual } from 'node:crypto';
import { link, mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PHOTO_NAME_PATTERN } from '../../protocol/collections';
import { ApiError, invalid } from '../errors';
import type { Db } from '../store/database';
import { findFile, insertFile } from '../store/files';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

const alreadyExists = () => new ApiError('already-exists', 'Este arquivo já existe.', 409);
const notAJpeg = () => invalid('O arquivo enviado não é uma imagem JPEG válida.');

export function checkPhotoName(name: string): void {
  if (!PHOTO_NAME_PATTERN.test(name)) throw invalid('Nome de arquivo inválido.');
}

/** Decodes the upload for real and encodes it anew: EXIF (which carries GPS) does not survive. */
async function cleanJpeg(bytes: Buffer): Promise<Buffer> {
  try {
    const { format } = await sharp(bytes).metadata();
    if (format !== 'jpeg') throw notAJpeg();
    return await sharp(bytes).rotate().jpeg({ quality: 90 }).toBuffer();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw notAJpeg();
  }
}

async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  const handle = await open(file, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export type PhotoStore = ReturnType<typeof createPhotoStore>;

/** Alert photos under `<files>/denuncias/`, each readable only with the token made at upload. */
export function createPhotoStore(db: Db, filesDir: string, now: () => number = Date.now) {
  const folder = join(filesDir, 'denuncias');

  return {
    async store(name: string, bytes: Buffer, uploadedBy: string): Promise<{ token: string }> {
      checkPhotoName(name);
      // A phone whose upload reply was lost sends the same photo under the same name again:
      // its own name answers with the stored file, so a retried send never loses the photo.
      const kept = findFile(db, name);
      if (kept) {
        if (kept.uploadedBy === uploadedBy) return { token: kept.token };
        throw alreadyExists();
      }
      const clean = await cleanJpeg(bytes);
      await mkdir(folder, { recursive: true });
      // Written whole under a private name, then linked in place: link refuses an existing
      // name atomically, so two uploads of one name cannot overwrite each other.
      const staging = join(folder, `.upload-${randomUUID()}`);
      try {
        await writeDurably(staging, clean);
        await link(staging, join(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw alreadyExists();
        throw error;
      } finally {
        await rm(staging, { force: true });
      }
      const token = randomUUID();
      insertFile(db, { name, token, uploadedBy, size: clean.length, createdAt: now() });
      return { token };
    },

    /** The file's location when the token is right; null otherwise (the caller answers 404). */
    locate(name: string, token: unknown): string | null {
      if (!PHOTO_NAME_PATTERN.test(name) || typeof token !== 'string') return null;
      const row = findFile(db, name);
      if (!row) return null;
      const expected = Buffer.from(row.token);
      const given = Buffer.from(token);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      return join(folder, name);
    },
  };
}
