import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { forms } from './api/forms.js';
import { apiPlugin } from './api/plugin.js';
import { MagazineStore } from './api/store.js';
import { Tokens, loadOrCreateSecret } from './auth.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/open.js';
import { failuresPlugin, frameworkErrors, refuseBrokenRequest } from './failures.js';
import { faultsPlugin, isApi } from './faults.js';
import { filesPlugin } from './files/plugin.js';
import { AccessLog, loggerOptions } from './logging.js';
import { ajvOptions, schemaErrorFormatter } from './schemas.js';
import { seedIfEmpty, siteDir } from './seed/seed.js';
import { PictureJobs } from './site/picture-jobs.js';
import { sitePlugin } from './site/plugin.js';
import { appFiles } from './web/app-files.js';
import { APP_CONTENT_SECURITY_POLICY } from './web/csp.js';
import { compressReplies } from './web/encoding.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The magazine's data, shared by the API, the files and the site. */
    store: MagazineStore;
    /** The picture service's lines and cache, shared by the site and the API's file maps. */
    pictures: PictureJobs;
  }
}

export interface Dependencies {
  /** The clock tokens are issued and checked against, in milliseconds. */
  now?: () => number;
}

/**
 * The server, built but not listening: the database (seeded on first start), then one plugin per
 * area: the API's actions at `/v1/`, records' files at `/v1/file`, the site at `/site/`, and the
 * built app at `/` when `appDir` is set.
 */
export async function buildApp(config: ServerConfig, deps: Dependencies = {}): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(path.join(config.dataDir, 'magazine.db'));
  const tokens = new Tokens(loadOrCreateSecret(config.dataDir), config.tokenTtlSeconds, deps.now);
  await seedIfEmpty(db, { dataDir: config.dataDir, demoPassword: config.demoPassword, articles: config.seedArticles });
  const store = new MagazineStore(db, tokens, config.dataDir);
  const pictures = new PictureJobs(config.pictures);
  const siteRoot = siteDir(config.dataDir);

  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    logController: new AccessLog(),
    bodyLimit: config.maxBodyBytes,
    ajv: ajvOptions,
    schemaErrorFormatter,
    clientErrorHandler: refuseBrokenRequest,
    frameworkErrors,
  });
  app.addHook('onClose', async () => db.close());
  app.decorate('store', store);
  app.decorate('pictures', pictures);

  await app.register(failuresPlugin);
  await app.register(forms, { maxUploadBytes: config.maxUploadBytes, maxFieldBytes: config.maxBodyBytes });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['X-Authorization', 'Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  });
  await app.register(faultsPlugin, { faults: config.faults, admin: config.faultsAdmin });
  // After the faults: a reply cut off by them is compressed as it was cut.
  compressReplies(app, isApi);

  await app.register(apiPlugin, { apiVersion: config.apiVersion });
  await app.register(filesPlugin, { siteRoot });
  await app.register(sitePlugin, { siteRoot, appLinks: config.appLinks });
  if (config.appDir) {
    await app.register(appFiles, {
      root: config.appDir,
      headers: { 'content-security-policy': APP_CONTENT_SECURITY_POLICY },
      notApp: (pathname) => isApi(pathname) || pathname.startsWith('/site/'),
    });
  }
  return app;
}
