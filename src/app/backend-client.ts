import type { Backend } from '../data/backend';
import { lazyBackend } from '../data/lazy-backend';
import { resolveSettings, type AppSettings } from './settings';

/** Instance name of the backend client. */
export const BACKEND_INSTANCE_NAME = 'Taperu';

export function createBackend(settings: AppSettings): Backend {
  if (settings.backend === 'hosted') {
    return lazyBackend(BACKEND_INSTANCE_NAME, () =>
      import('../data/hosted/hosted-backend').then((m) => m.createHostedBackend(settings.hosted)),
    );
  }
  return lazyBackend(BACKEND_INSTANCE_NAME, () =>
    import('../data/embedded/embedded-backend').then((m) =>
      m.createEmbeddedBackend({ url: settings.embeddedUrl }),
    ),
  );
}

/** The one backend client of the app, made when this module loads, before any screen exists. */
export const backendClient: Backend = createBackend(resolveSettings());
