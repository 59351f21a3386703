import { Injectable } from '@angular/core';

// Fetched on first use: only the phone's start asks for permissions, and the plugins' code
// would otherwise come with the app's first load.
const camera = () => import('@capacitor/camera').then((m) => m.Camera);
const geolocation = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

/** The runtime permissions the app asks for at start, by their Android names. */
export type AppPermission = 'ACCESS_COARSE_LOCATION' | 'ACCESS_FINE_LOCATION' | 'CAMERA';

/**
 * Runtime permissions through the plugins that need them: the position plugin's
 * 'coarseLocation' and 'location' aliases are the two Android location permissions, the
 * camera plugin's 'camera' alias is CAMERA (each maps to its iOS counterpart there).
 */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  async isGranted(permission: AppPermission): Promise<boolean> {
    switch (permission) {
      case 'ACCESS_COARSE_LOCATION':
        return (await (await geolocation()).checkPermissions()).coarseLocation === 'granted';
      case 'ACCESS_FINE_LOCATION':
        return (await (await geolocation()).checkPermissions()).location === 'granted';
      case 'CAMERA':
        return (await (await camera()).checkPermissions()).camera === 'granted';
    }
  }

  /** Asks the user; resolves once answered, whatever the answer. */
  async request(permission: AppPermission): Promise<void> {
    switch (permission) {
      case 'ACCESS_COARSE_LOCATION':
        await (await geolocation()).requestPermissions({ permissions: ['coarseLocation'] });
        return;
      case 'ACCESS_FINE_LOCATION':
        await (await geolocation()).requestPermissions({ permissions: ['location'] });
        return;
      case 'CAMERA':
        await (await camera()).requestPermissions({ permissions: ['camera'] });
        return;
    }
  }
}
