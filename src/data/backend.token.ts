import { InjectionToken } from '@angular/core';
import type { Backend } from './backend';

/** The app's one backend client, created when the code loads (see src/app/backend-client.ts). */
export const BACKEND = new InjectionToken<Backend>('Backend');
