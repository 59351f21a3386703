import { Injectable } from '@angular/core';
import { Network, type ConnectionType } from '@capacitor/network';

export type { ConnectionType };

/** The phone's network state, read on demand (changes are not watched). */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  /** 'wifi', 'cellular', 'unknown', or 'none' when there is no connection. */
  async connectionType(): Promise<ConnectionType> {
    const { connectionType } = await Network.getStatus();
    return connectionType;
  }
}
