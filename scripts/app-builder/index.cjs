// The framework's application builder with its chunk optimiser on. esbuild splits the code
// the first screen needs into a score of small files, of which index.html announces only ten:
// the rest is found one round trip after another, each costing a slow mobile link 400 ms.
// Merged, the first load is one file. The optimiser is switched on by this environment
// variable only, read when the builder's code loads, so it is set before that.
process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

module.exports = createBuilder((options, context) => buildApplication(options, context));
