// Import cycles among our own files (src, server, protocol), type imports included: a loop of
// types is still two files that cannot be read apart. Prints one line when there is none.
//
// madge's own command also counts, as "warnings", every package subpath it cannot resolve
// (`@ionic/angular/ion-button` and the like). Packages are outside the graph anyway, so those
// say nothing; an import of our own that it could not follow would hide an edge, and fails.
import { readFileSync } from 'node:fs';
import madge from 'madge';

const roots = ['src', 'server', 'protocol'];
const config = JSON.parse(readFileSync(new URL('../.madgerc', import.meta.url), 'utf8'));
const result = await madge(roots, config);
const files = Object.keys(result.obj()).length;
const cycles = result.circular();
const unread = result.warnings().skipped.filter((name) => /^[./]/.test(name));

for (const cycle of cycles) console.error(`import cycle: ${cycle.join(' > ')} > ${cycle[0]}`);
for (const name of unread) console.error(`import not followed: ${name}`);
if (cycles.length || unread.length) process.exit(1);
console.log(`No import cycles among ${files} files of ${roots.join(', ')}.`);
