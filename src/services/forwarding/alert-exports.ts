import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ExportName } from '../../data/backend';
import { BACKEND } from '../../data/backend.token';

/** The administrators' exports of every alert, saved as files by the browser. */
@Injectable({ providedIn: 'root' })
export class AlertExports {
  private readonly backend = inject(BACKEND);
  private readonly document = inject(DOCUMENT);

  async save(name: ExportName): Promise<void> {
    const blob = await this.backend.exports.download(name);
    const url = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The download has started from the address; it may go once this task is over.
    setTimeout(() => URL.revokeObjectURL(url));
  }
}
