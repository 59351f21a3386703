import type { NoticeData } from '../../data/backend';
import type { NoticeHandler, PushService } from './push.service';

/** Test double: records each start and lets a test deliver notices to the installed handler. */
export class FakePushService implements Pick<PushService, 'start' | 'setNoticeTags'> {
  readonly handlers: NoticeHandler[] = [];
  readonly tags: Record<string, string>[] = [];

  async setNoticeTags(tags: Record<string, string>): Promise<void> {
    this.tags.push(tags);
  }
  failure?: Error;

  async start(onNotice: NoticeHandler, _users?: unknown, _onOpen?: unknown): Promise<void> {
    this.handlers.push(onNotice);
    if (this.failure) throw this.failure;
  }

  get starts(): number {
    return this.handlers.length;
  }

  /** Hands a notice to every installed handler, as the push client would. */
  deliver(data: NoticeData | undefined): void {
    for (const handler of this.handlers) handler(data);
  }
}
