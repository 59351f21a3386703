import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { MailSettings } from '../settings';
import type { Db } from '../store/database';
import {
  createMailTable,
  finishMail,
  insertMail,
  nextDue,
  nextDueAt,
  releaseKept,
  retryMailLater,
  type MailRow,
  type QueuedMessage,
} from './store';

/** What the feature that queued a message learns of it, after the queue has recorded it. */
export interface MailOutcomes {
  /** The mail server took the message. */
  accepted(row: MailRow): void;
  /** No mail server is set: the message was written into this folder. */
  kept(row: MailRow, folder: string): void;
  /** The mail server refused it for good, or every try failed. */
  refused(row: MailRow, reason: string): void;
}

export interface MailQueue {
  /** Queues one message per key (inside the caller's transaction, if any); false when known. */
  enqueue(key: string, kind: string, message: QueuedMessage): boolean;
  /** Who hears of the outcomes of one kind of message. */
  handle(kind: string, outcomes: MailOutcomes): void;
  /** Looks for due messages now (after a commit that queued one). */
  kick(): void;
  start(): void;
  /** Stops sending; a message being sent is let finish. */
  close(): Promise<void>;
}

/** Longest wait between two tries, however many came before. */
const MAX_BACKOFF_MS = 6 * 60 * 60 * 1000;

/** An SMTP reply of the 5xx class: the server will not take the message, however often asked. */
function isFinal(error: unknown): boolean {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function reasonOf(error: unknown): string {
  const { response, message } = error as { response?: unknown; message?: unknown };
  return String(response ?? message ?? error).slice(0, 500);
}

const fileNameOf = (key: string) => `${key.replace(/[^A-Za-z0-9._-]+/g, '_')}.eml`;

/**
 * Sends queued messages one at a time, oldest due first. A try that fails for a reason that may
 * pass (no connection, a 4xx reply) is tried again after a wait that doubles each time, up to
 * `retryMax` tries; a 5xx reply is final at once. Without an SMTP address each message is
 * written as an .eml file instead, and sent once an address is set and the server restarts.
 */
export function createMailQueue(
  db: Db,
  settings: MailSettings,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): MailQueue {
  createMailTable(db);
  const outcomes = new Map<string, MailOutcomes>();
  const smtp = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null;
  const files = nodemailer.createTransport({ streamTransport: true, buffer: true });
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = true;

  function schedule() {
    if (closed) return;
    if (timer) clearTimeout(timer);
    const at = nextDueAt(db);
    if (at === null) return;
    timer = setTimeout(kick, Math.max(0, at - now()));
    timer.unref();
  }

  function kick() {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch((error: unknown) => log.error({ err: error }, 'mail queue stopped on an error'))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          kick();
        } else schedule();
      });
  }

  async function drain() {
    for (let row = nextDue(db, now()); row && !closed; row = nextDue(db, now())) await send(row);
  }

  async function send(row: MailRow) {
    const handler = outcomes.get(row.kind);
    const message = { ...row.message, from: settings.from };
    if (!smtp) {
      const info = (await files.sendMail(message)) as { message: Buffer };
      mkdirSync(settings.dir, { recursive: true });
      const file = join(settings.dir, fileNameOf(row.key));
      writeFileSync(`${file}.tmp`, info.message);
      renameSync(`${file}.tmp`, file);
      db.transaction(() => {
        finishMail(db, row.key, 'kept', now());
        handler?.kept(row, settings.dir);
      })();
      log.info({ kind: row.kind }, 'mail kept as a file');
      return;
    }
    try {
      await smtp.sendMail(message);
    } catch (error) {
      const reason = reasonOf(error);
      const tries = row.attempts + 1;
      if (isFinal(error) || tries >= settings.retryMax) {
        db.transaction(() => {
          finishMail(db, row.key, 'failed', now(), reason);
          handler?.refused(row, reason);
        })();
        log.warn({ kind: row.kind, tries }, 'mail refused for good');
      } else {
        const wait = Math.min(settings.retryBaseMs * 2 ** (tries - 1), MAX_BACKOFF_MS);
        retryMailLater(db, row.key, now() + wait, reason);
        log.info({ kind: row.kind, tries, wait }, 'mail not sent; trying again later');
      }
      return;
    }
    db.transaction(() => {
      finishMail(db, row.key, 'sent', now());
      handler?.accepted(row);
    })();
    log.info({ kind: row.kind }, 'mail sent');
  }

  return {
    enqueue: (key, kind, message) => insertMail(db, key, kind, message, now()),
    handle: (kind, handlers) => void outcomes.set(kind, handlers),
    kick,
    start() {
      closed = false;
      if (smtp) {
        const released = releaseKept(db, now());
        if (released) log.info({ released }, 'sending the messages kept while no SMTP_URL was set');
      }
      kick();
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await running;
      smtp?.close();
    },
  };
}
