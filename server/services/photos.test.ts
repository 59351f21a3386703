/*
 * Exercises the photo store with a real database and real files in a temporary directory, checking
 * that rows and files stay in step. Creating a store also clears leftovers from its folder, so the
 * tests create another one over the same directory to imitate a restart.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/database';
import { findFile } from '../store/files';
import { createPhotoStore } from './photos';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'taperu-photos-'));
  db = openDatabase(join(dir, 'test.db'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The image has 4 × 4 = 16 pixels, which is over the limit of 10 set in the refusal test.
 */
const jpeg = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } })
    .jpeg()
    .toBuffer();

describe('photo store', () => {
  it('keeps names with an unguessable part, and the older plain ones', async () => {
    const photos = createPhotoStore(db, join(dir, 'files'));
    for (const name of ['denuncia-1700000000000-Qx7_k2-PzA9.jpeg', 'denuncia-1700000000001.jpeg'])
      expect((await photos.store(name, await jpeg(), 'ana')).token).toMatch(/^[0-9a-f-]{36}$/);
    // This suffix has five characters; those accepted in these tests have at least eight.
    await expect(photos.store('denuncia-1-curta.jpeg', await jpeg(), 'ana')).rejects.toThrow(
      'Nome de arquivo inválido.',
    );
  });

  it('removes at start what a crash left: staging copies and files whose row never committed', async () => {
    const folder = join(dir, 'files', 'denuncias');
    const photos = createPhotoStore(db, join(dir, 'files'));
    // This upload comes before the planted leftovers because writing them needs the folder to
    // exist, and it is the file that must survive the clean-up.
    await photos.store('denuncia-5-guardada1.jpeg', await jpeg(), 'ana');
    writeFileSync(join(folder, '.upload-1234'), 'meio');
    writeFileSync(join(folder, 'denuncia-6-semlinha1.jpeg'), await jpeg());
    // The checks follow without waiting, so the clean-up must be finished when this call returns.
    createPhotoStore(db, join(dir, 'files'));
    expect(existsSync(join(folder, '.upload-1234'))).toBe(false);
    expect(existsSync(join(folder, 'denuncia-6-semlinha1.jpeg'))).toBe(false);
    expect(existsSync(join(folder, 'denuncia-5-guardada1.jpeg'))).toBe(true);
    // The name a crash left behind can be uploaded again.
    const again = createPhotoStore(db, join(dir, 'files'));
    // Planted after `again` was created, so its start-up clean-up cannot have removed this file;
    // the upload itself must cope with a name already on disk but without a row.
    writeFileSync(join(folder, 'denuncia-7-orfao123.jpeg'), 'resto');
    await again.store('denuncia-7-orfao123.jpeg', await jpeg(), 'ana');
    expect(findFile(db, 'denuncia-7-orfao123.jpeg')?.uploadedBy).toBe('ana');
  });

  it('stores nothing, neither row nor file, when the upload is refused', async () => {
    const photos = createPhotoStore(db, join(dir, 'files'), { maxPixels: 10 });
    await expect(photos.store('denuncia-8-grande12.jpeg', await jpeg(), 'ana')).rejects.toThrow(
      /grande demais/,
    );
    // Both sides are checked, since a row without a file or a file without a row would each be a
    // partial upload.
    expect(findFile(db, 'denuncia-8-grande12.jpeg')).toBeNull();
    expect(existsSync(join(dir, 'files', 'denuncias', 'denuncia-8-grande12.jpeg'))).toBe(false);
  });
});
