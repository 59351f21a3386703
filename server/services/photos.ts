import { randomUUID, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { PHOTO_NAME_PATTERN } from '../../protocol/collections';
import { ApiError, invalid } from '../errors';
import type { Db } from '../store/database';
import { findFile, insertFile } from '../store/files';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const STAGING_PREFIX = '.upload-';

const alreadyExists = () => new ApiError('already-exists', 'Este arquivo já existe.', 409);
const notAJpeg = () => invalid('O arquivo enviado não é uma imagem JPEG válida.');
const tooManyPixels = (max: number) =>
  invalid(
    `A imagem é grande demais (no máximo ${max >= 1_000_000 ? `${Math.floor(max / 1_000_000)} megapixels` : `${max} pixels`}).`,
  );

export function checkPhotoName(name: string): void {
  if (!PHOTO_NAME_PATTERN.test(name)) throw invalid('Nome de arquivo inválido.');
}

/**
 * Decodes the upload for real and encodes it anew: EXIF (which carries GPS) does not survive.
 * The size the header declares is checked before decoding, and the decoder is held to it too,
 * so a small file that unpacks to a huge picture costs nothing.
 */
async function cleanJpeg(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const options = { limitInputPixels: maxPixels };
  try {
    const { format, width = 0, height = 0 } = await sharp(bytes, options).metadata();
    if (format !== 'jpeg') throw notAJpeg();
    if (width * height > maxPixels) throw tooManyPixels(maxPixels);
    return await sharp(bytes, options).rotate().jpeg({ quality: 90 }).toBuffer();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (/pixel limit/i.test(String((error as Error)?.message))) throw tooManyPixels(maxPixels);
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

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface PhotoStoreOptions {
  /** Width × height an upload may have. */
  readonly maxPixels?: number;
  readonly now?: () => number;
}

export type PhotoStore = ReturnType<typeof createPhotoStore>;

/** Alert photos under `<files>/denuncias/`, each readable only with the token made at upload. */
export function createPhotoStore(db: Db, filesDir: string, options: PhotoStoreOptions = {}) {
  const folder = join(filesDir, 'denuncias');
  const maxPixels = options.maxPixels ?? 40_000_000;
  const now = options.now ?? Date.now;
  mkdirSync(folder, { recursive: true });
  removeOrphans(db, folder);

  return {
    async store(name: string, bytes: Buffer, uploadedBy: string): Promise<{ token: string }> {
      checkPhotoName(name);
      const taken = findFile(db, name);
      // The same upload sent again (its reply was lost) gets the address it was given.
      if (taken) {
        if (taken.uploadedBy === uploadedBy) return { token: taken.token };
        throw alreadyExists();
      }
      const clean = await cleanJpeg(bytes, maxPixels);
      const staging = join(folder, `${STAGING_PREFIX}${randomUUID()}`);
      const token = randomUUID();
      try {
        // Written whole and on disk first. The row and the name then appear in one transaction,
        // the name (and the folder entry) before the row commits: a row never points to a
        // missing file, and a crash before the commit leaves only a file that start-up removes.
        await writeDurably(staging, clean);
        db.transaction(() => {
          const winner = findFile(db, name);
          if (winner)
            throw winner.uploadedBy === uploadedBy ? new SameUpload(winner.token) : alreadyExists();
          insertFile(db, { name, token, uploadedBy, size: clean.length, createdAt: now() });
          linkOver(staging, join(folder, name));
          syncFolder(folder);
        })();
      } catch (error) {
        if (error instanceof SameUpload) return { token: error.token };
        throw error;
      } finally {
        await rm(staging, { force: true });
      }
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

/** Another upload of the same name by the same user finished first. */
class SameUpload extends Error {
  constructor(readonly token: string) {
    super('same upload');
  }
}

/**
 * Links the staged file under its name. A file already there has no row (the transaction holds
 * the write lock and found none): a crash left it, and it is replaced.
 */
function linkOver(staging: string, target: string): void {
  try {
    linkSync(staging, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    rmSync(target, { force: true });
    linkSync(staging, target);
  }
}

/** Files a crash left behind: staging copies, and names whose row never committed. */
function removeOrphans(db: Db, folder: string): void {
  for (const entry of readdirSync(folder)) {
    if (
      entry.startsWith(STAGING_PREFIX) ||
      (PHOTO_NAME_PATTERN.test(entry) && !findFile(db, entry))
    )
      rmSync(join(folder, entry), { force: true });
  }
}
