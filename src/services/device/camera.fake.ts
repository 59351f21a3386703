import type { CameraService, PickerOptions } from './camera.service';

/** Test double: answers each pick with the next queued picture, or fails when none is queued. */
export class FakeCameraService implements Pick<CameraService, 'getPicture'> {
  readonly requests: PickerOptions[] = [];
  readonly pictures: (string | Error)[] = [];

  async getPicture(options: PickerOptions): Promise<string> {
    this.requests.push(options);
    const next = this.pictures.shift() ?? new Error('User cancelled photos app');
    if (next instanceof Error) throw next;
    return next;
  }
}
