import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const IONICONS_SVG = 'node_modules/ionicons/dist/ionicons/svg';

/** The icon files the build copies, from the asset entry reading the icon set's folder. */
function copiedIcons(): string[] {
  const config = JSON.parse(readFileSync('angular.json', 'utf8')) as {
    projects: Record<string, { architect: { build: { options: { assets: unknown[] } } } }>;
  };
  const assets = config.projects['taperu'].architect.build.options.assets;
  const entry = assets.find(
    (asset): asset is { glob: string } =>
      typeof asset === 'object' && (asset as { input?: string }).input === IONICONS_SVG,
  );
  const names = /^\{([^}]+)\}\.svg$/.exec(entry?.glob ?? '')?.[1];
  return names ? names.split(',') : [];
}

/** Every icon a screen's template names literally. */
function namedIcons(): string[] {
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.html') || path.endsWith('.ts'))
    .map((path) => readFileSync(join('src', path), 'utf8'));
  const names = files.flatMap((text) =>
    [...text.matchAll(/<ion-icon\b[^>]*?\sname="([^"]+)"/g)].map(([, name]) => name),
  );
  return [...new Set(names)].sort();
}

// The service worker's manifest lists every copied file with its hash, and phones fetch that
// manifest on each start: the icon set's 1,300 files made it 150 kB for the fifteen in use.
describe('the icon files the build copies', () => {
  it('include every icon of the set a template names', () => {
    const copied = new Set(copiedIcons());
    const missing = namedIcons().filter(
      (name) => existsSync(join(IONICONS_SVG, `${name}.svg`)) && !copied.has(name),
    );
    expect(missing).toEqual([]);
  });

  it('are icons of the set, each named by a template', () => {
    const named = new Set(namedIcons());
    const copied = copiedIcons();
    expect(copied.length).toBeGreaterThan(0);
    expect(copied.filter((name) => !existsSync(join(IONICONS_SVG, `${name}.svg`)))).toEqual([]);
    expect(copied.filter((name) => !named.has(name))).toEqual([]);
  });
});
