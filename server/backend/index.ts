import type { FastifyInstance } from 'fastify';
import '../functions/functionRoutes';
import '../store/storeRoutes';
import { osmiraSignOn } from '../partner/osmiraSignOn';
import { partnerKey } from '../partner/cipher';
import { backendFollow } from './backendWork';
import { registerDevPages } from './devPages';
import { mailVerifyCheck, mailVerifyStart } from './mailVerify';
import { DEFAULT_SENDER, parseRelay, sendMail } from './smtpMail';

export interface BackendOptions {
  dataDir: string;
  publicUrl?: string;
  osmiraKey?: string;
  partnerHost?: string;
  /** The server id the developer pages show without a "server" query. */
  defaultServer?: string;
  /** Milliseconds between the live monitor's copies of one pupil page. */
  backup4Interval?: number;
  /** The mail relay ("smtp://…" or "smtps://…") and the sender; none: mails stay in the outbox. */
  smtpUrl?: string;
  mailFrom?: string;
}

/** The backend's stand-ins (mail, messages, page backups), the partner sign-on and their developer pages. */
export function registerBackend(app: FastifyInstance, opts: BackendOptions): void {
  const key = partnerKey(opts.osmiraKey ?? '', opts.dataDir);
  const host = opts.partnerHost || 'osmira.harlune.example';
  const relay = opts.smtpUrl ? parseRelay(opts.smtpUrl, opts.mailFrom || DEFAULT_SENDER) : null;
  app.functions.register(
    'mailVerifyStart',
    mailVerifyStart(() => opts.publicUrl ?? '', relay ? (mail) => sendMail(relay, mail) : null),
  );
  app.functions.register('mailVerifyCheck', mailVerifyCheck);
  app.functions.register('osmiraSignOn', osmiraSignOn({ key: () => key, host: () => host, auth: () => app.plimAuth }));
  app.store.followCommit = (ns, paths) => backendFollow(ns, paths, app.log, app.functions.clock(), opts.backup4Interval);
  registerDevPages(app, { key: () => key, host: () => host, defaultServer: opts.defaultServer ?? '7' });
}
