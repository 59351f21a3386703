// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a built app, at the
// strongest settings: done once per build, they cost nothing per request, and brotli at its
// highest quality is about an eighth smaller than gzip on the app's code. The server sends
// them to browsers that accept them (server/routes/app-shell).
const { readdir, readFile, writeFile } = require('node:fs/promises');
const { extname, join } = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing; pictures and fonts are compressed already. */
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest']);
/** Below this, a compressed copy saves less than its own response headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function compressFile(path) {
  const source = await readFile(path);
  if (source.length < MIN_BYTES) return false;
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file is left out: the server then sends the file itself.
  if (br.length < source.length) await writeFile(path + '.br', br);
  if (gz.length < source.length) await writeFile(path + '.gz', gz);
  return true;
}

/** Compresses every text file under `dir`; answers how many and how long it took. */
async function precompressDirectory(dir) {
  const started = Date.now();
  const files = await filesUnder(dir);
  let compressed = 0;
  // zlib's work runs on libuv's threads: a few at a time keep them all busy.
  const queue = [...files];
  const worker = async () => {
    for (let path = queue.pop(); path; path = queue.pop()) {
      if (await compressFile(path)) compressed++;
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return { files: compressed, ms: Date.now() - started };
}

module.exports = { precompressDirectory };
