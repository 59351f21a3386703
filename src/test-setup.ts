// An in-memory IndexedDB for the on-device stores; Dexie reads the global when it loads.
import 'fake-indexeddb/auto';

// jsdom lacks a few browser APIs that Ionic components touch when they render.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
