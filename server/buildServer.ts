import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';
import { registerAuth } from './auth';
import storeRoutes from './store/storeRoutes';
import { servedServerIds } from './store/servedServers';
import { isPostgresUrl } from './store/StoreService';
import envdataRoutes from './envdata/envdataRoutes';
import functionRoutes from './functions/functionRoutes';
import { registerOriginCheck } from './originCheck';
import { registerAccounts } from './accounts';
import { registerAccess } from './access';
import { registerBackend } from './backend';
import { registerShortLinks } from './share/shortLinks';
import { readSheet } from './backend/readSheet';
import { galleryLink, galleryLinkKey } from './functions/galleryLink';
import { registerGalleryHost } from './gallery/stillGalleryHost';
import { registerStorageFiles } from './storage/storageFiles';
import { registerHelpDeskPage } from './helpDeskPage';
import { registerAppFiles } from './appFiles';

export interface BuildOptions extends Partial<ServerSettings> {
  dataDir: string;
  /** Fastify's own request logging; off by default to keep the console to the one URL line. */
  logger?: boolean;
  /** The sign-in service's clock (its throttles and sessions); a test holds it still. */
  authNow?: () => number;
}

/** The local deployment as one Fastify instance; every service area is a plugin registered here. */
export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  mkdirSync(opts.dataDir, { recursive: true });
  const app = Fastify({
    logger: opts.logger ? { redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: 2 * 1024 * 1024,
  });

  // Unexpected failures answer without their inner message (paths, SQL); the log keeps it.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error(err);
      return reply.code(status).send({ statusCode: status, error: 'internal', message: 'the server failed unexpectedly' });
    }
    return reply.code(status).send({ statusCode: status, code: err.code, error: STATUS_CODES[status], message: err.message });
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  registerOriginCheck(app, opts.publicUrl);
  app.get('/health', async () => ({ status: 'ok' }));
  // What the app needs of the deployment's settings at start; null means the address it is served from.
  app.get('/api/config', async () => ({
    publicUrl: opts.publicUrl || null,
    ...(opts.xqvSheetId ? { xqvSheetId: opts.xqvSheetId } : {}),
    ...(opts.contestId ? { contestId: opts.contestId } : {}),
    ...(opts.contestHost ? { contestHost: opts.contestHost } : {}),
    ...(opts.landId ? { landId: opts.landId } : {}),
    ...(opts.landMultiplier !== undefined ? { landMultiplier: opts.landMultiplier } : {}),
    ...(opts.landAddend !== undefined ? { landAddend: opts.landAddend } : {}),
    ...(opts.stillGalleryHost ? { stillGalleryHost: opts.stillGalleryHost } : {}),
    ...(opts.webAppHost ? { webAppHost: opts.webAppHost } : {}),
    ...(opts.callSetupMs !== undefined ? { callSetupMs: opts.callSetupMs } : {}),
    ...(opts.graphUrl ? { graphUrl: opts.graphUrl } : {}),
    ...(opts.classroomUrl ? { classroomUrl: opts.classroomUrl } : {}),
    ...(opts.editDictionary ? { editDictionary: true } : {}),
  }));
  await registerAuth(app, {
    dataDir: opts.dataDir,
    storeUrl: isPostgresUrl(opts.store) ? opts.store : undefined,
    signUpFree: opts.signupFree,
    now: opts.authNow,
  });
  await app.register(storeRoutes, {
    dataDir: opts.dataDir,
    serverIds: servedServerIds(opts.storeServers, opts.appDir),
    storeUrl: opts.store,
  });
  await app.register(envdataRoutes, {
    dataDir: opts.dataDir,
    maxSaveBytes: opts.envdataMaxSave,
    seriesQuotaBytes: opts.envdataSeriesQuota,
    totalQuotaBytes: opts.envdataTotalQuota,
  });
  await app.register(functionRoutes);
  registerAccounts(app, { dataDir: opts.dataDir, adminMailDomains: opts.adminMailDomains });
  registerAccess(app, { openServers: opts.openServers, appDir: opts.appDir });
  registerShortLinks(app);
  registerHelpDeskPage(app);
  registerBackend(app, {
    dataDir: opts.dataDir,
    publicUrl: opts.publicUrl,
    osmiraKey: opts.osmiraKey,
    partnerHost: opts.partnerHost,
    backup4Interval: opts.pagebackup4Seconds ? opts.pagebackup4Seconds * 1000 : undefined,
    smtpUrl: opts.smtpUrl,
    mailFrom: opts.mailFrom,
  });
  app.functions.register('readSheet', readSheet(opts.dataDir));
  app.functions.register('galleryLink', galleryLink(galleryLinkKey(opts.galleryLinkKey ?? '', opts.dataDir)));
  registerGalleryHost(app, { dataDir: opts.dataDir });
  await registerStorageFiles(app, opts.dataDir);

  const appDir = opts.appDir;
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await registerAppFiles(app, appDir);
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The web app is not built yet: run "npm run build" (npm start does it).'),
    );
  }
  return app;
}
