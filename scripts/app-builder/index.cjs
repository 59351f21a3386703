// The framework's application builder with its chunk optimiser on, and every text file of the
// build written beside itself compressed, for the server to send as it is.
//
// esbuild splits the code the first screen needs into a score of small files, found one round
// trip after another, each costing a slow mobile link 400 ms. Merged, the first load is one
// file. The optimiser is switched on by this environment variable only, read when the
// builder's code loads, so it is set before that.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { precompressDirectory } = require('./precompress.cjs');
const { join, resolve } = require('node:path');

/** Where the builder writes the browser's files (its defaults: dist/<project>, browser/). */
function browserDirectory(options, context) {
  const output = options.outputPath ?? join('dist', context.target?.project ?? '');
  const base = typeof output === 'string' ? output : output.base;
  const browser = typeof output === 'string' ? 'browser' : (output.browser ?? 'browser');
  return resolve(context.workspaceRoot, base, browser);
}

async function* build(options, context) {
  for await (const result of buildApplication(options, context)) {
    if (result.success && options.watch !== true) {
      const dir = browserDirectory(options, context);
      const { files, ms } = await precompressDirectory(dir);
      context.logger.info(
        `Compressed ${files} files beside themselves (brotli, gzip) in ${ms} ms.`,
      );
    }
    yield result;
  }
}

module.exports = createBuilder(build);
