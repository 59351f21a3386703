import type { Backend } from '../data/backend';
import { lazyBackend } from '../data/lazy-backend';
import { loadAdapter } from './adapter-loader.generated';
import { resolveSettings, type AppSettings } from './settings';

/** Instance name of the backend client. */
export const BACKEND_INSTANCE_NAME = 'Taperu';

/** The adapter chosen at build time (APP_BACKEND) is loaded on first use. */
export function createBackend(settings: AppSettings): Backend {
  return lazyBackend(BACKEND_INSTANCE_NAME, () => loadAdapter(settings));
}

/** The one backend client of the app, made when this module loads, before any screen exists. */
export const backendClient: Backend = createBackend(resolveSettings());
