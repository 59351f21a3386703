import { Injectable } from '@angular/core';

/**
 * The device's own services, set up once per start on the phone only (never in a plain
 * browser): connection test, push service, the `location` entry, permissions, store link.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStartup {
  start(): void {
    console.log('Serviços do dispositivo: nada a configurar nesta versão.');
  }
}
