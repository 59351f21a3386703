import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the phone's web view with the device bridge up. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
