import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The folders the README's layout table names, `<screen>`-style placeholders cut off. */
function layoutFolders(): string[] {
  const readme = readFileSync('README.md', 'utf8');
  const table = readme.slice(readme.indexOf('## Layout'), readme.indexOf('## Tests'));
  const firstCells = table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => line.split('|')[1]);
  return firstCells.flatMap((cell) =>
    [...cell.matchAll(/`([^`]+)`/g)].map(([, path]) => path.replace(/\/<[^>]+>$/, '')),
  );
}

const subfolders = (dir: string) =>
  readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(dir, entry.name));

describe("the README's layout table", () => {
  const named = layoutFolders().map((path) => path.replace(/\/$/, ''));

  it('names only what is there', () => {
    expect(named.filter((path) => !existsSync(path))).toEqual([]);
  });

  it('names every folder of the app services and of the server', () => {
    // Each of these is a concern of its own; a new one needs its line in the table.
    const folders = [...subfolders('src/services'), ...subfolders('server')];
    expect(folders.filter((folder) => !named.includes(folder))).toEqual([]);
  });
});
