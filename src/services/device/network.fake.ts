import type { ConnectionType, NetworkService } from './network.service';

/** Test double: online over Wi-Fi unless told otherwise; `failure` makes the read fail. */
export class FakeNetworkService implements Pick<NetworkService, 'connectionType'> {
  reads = 0;
  failure?: Error;

  constructor(public type: ConnectionType = 'wifi') {}

  async connectionType(): Promise<ConnectionType> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.type;
  }
}
