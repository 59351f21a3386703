import type { FastifyBaseLogger } from 'fastify';
import type { LiveRegistry, LiveSink, LiveSubscription } from '../live/registry';
import type { NoticeService } from '../notices/notice-service';
import type { AccountService, Session } from '../services/accounts';
import type { AddressQuota } from '../services/address-quota';
import type { DocumentService } from '../services/documents';
import type { ServerLimits } from '../settings';
import type { ConnectionHub } from './hub';

export interface ConnectionDeps {
  readonly accounts: AccountService;
  readonly documents: DocumentService;
  readonly live: LiveRegistry;
  readonly hub: ConnectionHub;
  readonly notices: NoticeService;
  /** Public Web Push key of the server. */
  readonly vapidPublicKey: string;
  /** Push services the server may post to. */
  readonly pushEndpoints: readonly string[];
  readonly log: FastifyBaseLogger;
  readonly limits: Pick<ServerLimits, 'listenersPerConnection' | 'messageBytes'>;
  /** Socket requests per client address, over all of its connections. */
  readonly requests: AddressQuota;
}

/** One client's socket as the operations see it. */
export interface Peer {
  sendShared(text: Buffer): void;
  readonly session: Session | null;
  readonly address: string;
  /** Origins under which this server's own avatar addresses are accepted in a profile. */
  readonly ownOrigins: readonly string[];
  readonly deps: ConnectionDeps;
  readonly sink: LiveSink;
  readonly listenerCount: number;
  hasListener(lid: number): boolean;
  startSession(session: Session): void;
  endSession(): void;
  listen(lid: number, subscription: LiveSubscription): void;
  listening(lid: number): LiveSubscription | undefined;
  unlisten(lid: number): void;
}
