import type { DevicePlatform } from './platform.service';

/** Test double: a browser unless told otherwise. */
export class FakeDevicePlatform implements Pick<DevicePlatform, 'isNative'> {
  constructor(public native = false) {}

  isNative(): boolean {
    return this.native;
  }
}
