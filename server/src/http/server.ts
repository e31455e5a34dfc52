import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { apiPrefix, pagesPrefix } from '@vuko/protocol';
import type { Config } from '../config.js';
import type { Context } from '../domain/context.js';
import { prepareFirstStart } from '../domain/first-start.js';
import { checkpointWhenIdle, openContext } from '../runtime.js';
import { afterReplies } from './after-reply.js';
import { sendAppFile } from './app-files.js';
import { bodyWatch, boundUnreadBodies, capConnectionsPerAddress } from './client-bounds.js';
import { compression } from './compression.js';
import './context.js';
import { HttpError, installErrorHandler } from './errors.js';
import { multipartForm } from './forms.js';
import { photoUploadLimiter } from './photo-upload-limiter.js';
import { trustedProxies } from './proxies.js';
import { loggerOptions } from './logging.js';
import { sendSecurityHeaders } from './security-headers.js';
import { accountPageRoutes } from './routes/account-pages.js';
import { accountRoutes } from './routes/accounts.js';
import { exportRoutes } from './routes/export.js';
import { familyRoutes } from './routes/family.js';
import { feedbackRoutes } from './routes/feedback.js';
import { healthRoutes } from './routes/health.js';
import { fileRoutes } from './routes/files.js';
import { memoryRoutes } from './routes/memories.js';
import { missionRoutes } from './routes/missions.js';
import { nudgeRoutes } from './routes/nudges.js';
import { unsubscribePageRoutes } from './routes/unsubscribe-page.js';
import { updateRoutes } from './routes/updates.js';
import { runScheduleEveryMinute } from './mail-schedule.js';
import { keepSessionsClean } from './sessions.js';
import { sharedRateLimits } from './shared-rate-limits.js';
import { signInLimit } from './sign-in-limit.js';

// Replies of members and accounts must not stay in a shared or a browser cache; files set their own.
async function privateByDefault(_request: FastifyRequest, reply: FastifyReply) {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}

async function apiRoutes(api: FastifyInstance) {
  const { corsOrigins, mediaBase } = api.settings;
  api.addHook('onSend', privateByDefault);
  await api.register(cors, {
    // A page of the service's own address needs no permission; one at another origin only when named.
    origin: corsOrigins === '*' ? '*' : [...corsOrigins, ...(mediaBase ? [mediaBase] : [])],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
    // The app sends a kept reply's tag back itself, to be answered 304.
    exposedHeaders: ['ETag'],
    maxAge: 600
  });
  await api.register(accountRoutes);
  await api.register(feedbackRoutes);
  await api.register(updateRoutes);
  await api.register(missionRoutes);
  await api.register(memoryRoutes);
  await api.register(fileRoutes);
  await api.register(exportRoutes);
  await api.register(nudgeRoutes);
  await api.register(familyRoutes);
}

/**
 * The whole service as one Fastify instance, not yet listening: the API under /api, the account pages
 * under /account and the app's build for every other address. The data folder is opened (and on its
 * first use filled with the catalogue) when the instance becomes ready. `now` is the clock of expiry
 * and photo times.
 */
export function createServer(
  config: Config,
  { now = Date.now }: { now?: () => number } = {}
): FastifyInstance {
  const { connections } = config;
  const trustsProxy = trustedProxies(config.trustProxy);
  const fastify = Fastify({
    logger: loggerOptions(config.logLevel, config.logFormat),
    // A client that sends its request too slowly, or nothing at all, loses the connection.
    connectionTimeout: connections.idleTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      // Node looks for late requests at this pace; its default of 30 s would stretch short timeouts.
      connectionsCheckingInterval: Math.min(connections.headersTimeoutMs, 5_000)
    },
    trustProxy: trustsProxy,
    // The start's own steps are each bounded (store calls, database connections); sweeping a large
    // bucket, or waiting for another process's start-up work, may take longer than Fastify's 10 s.
    pluginTimeout: 0,
    return503OnClosing: true,
    // Addresses the router cannot even decode get the same JSON refusal as every other bad request.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: `Ongeldig verzoek: ${error.message}` }));
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } }
  }).withTypeProvider<TypeBoxTypeProvider>();
  fastify.server.maxConnections = connections.maxConnections;
  capConnectionsPerAddress(
    fastify.server,
    connections.connectionsPerAddress,
    (address) => trustsProxy(address, 0),
    fastify.log
  );
  const bodies = bodyWatch(fastify.log);
  fastify.decorate('bodies', bodies);
  fastify.addHook('onClose', async () => bodies.stop());
  boundUnreadBodies(fastify, bodies, { rate: connections.bodyRate });
  const later = afterReplies(fastify.log);
  fastify.decorate('afterReplies', later);
  // Every body the service takes is a multipart form; anything else is refused before it is read.
  fastify.removeAllContentTypeParsers();

  // Set once the data folder is open; decorated here so that callers of the factory reach it too.
  fastify.decorate('domainContext', undefined as unknown as Context);
  fastify.decorate('settings', config);
  const { limits } = config;
  const acquirePhotoUpload = photoUploadLimiter({
    atOnce: limits.photosAtOnce,
    perUser: limits.photosAtOncePerUser,
    waiting: limits.photosWaiting,
    idleTimeoutMs: config.connections.idleTimeoutMs
  });
  fastify.decorate('acquirePhotoUpload', acquirePhotoUpload);
  fastify.decorate('photoForm', [
    acquirePhotoUpload,
    multipartForm(limits.photoBase64Chars, { photo: true })
  ]);
  fastify.decorateRequest('userId', null);
  fastify.decorateRequest('sessionToken', null);
  fastify.decorateRequest('ownerId', null);
  fastify.decorateRequest('namedOwner', null);
  installErrorHandler(fastify);

  fastify.register(async (app) => {
    const context = await openContext(config, now, { sweep: true, warn: (message) => app.log.warn(message) });
    const checkpoints = checkpointWhenIdle(context.storage, config.checkpointIdleMs);
    app.addHook('onRequest', async (request) => {
      checkpoints.activity();
      if (request.method !== 'GET' && request.method !== 'HEAD') context.storage.checkFile?.();
    });
    app.addHook('onResponse', async () => checkpoints.activity());
    app.addHook('onClose', async () => {
      checkpoints.stop();
      await later.settled();
      await context.close();
    });
    fastify.domainContext = context;
    // Processes starting together on one database seed the catalogue and the demo account once.
    await context.storage.withStartupLock(() => prepareFirstStart(context, config));
    await keepSessionsClean(app);
    if (config.nudges.enabled) runScheduleEveryMinute(app);
    // Without a media base replies follow the request's host, which suits a machine of one's own; it
    // matters once real mails go out, since their links can never follow a request.
    if (!config.mediaBase && config.smtp)
      app.log.warn(`VUKO_MEDIA_BASE is not set: the links in mails point at ${config.mailLinkBase}`);

    sendSecurityHeaders(app);
    await app.register(compress, compression);
    await app.register(rateLimit, {
      global: false,
      ...(context.storage.rateLimits && { store: sharedRateLimits(app, context.storage.rateLimits) }),
      errorResponseBuilder: () => new HttpError(429, 'Te veel pogingen. Wacht even en probeer het opnieuw.')
    });
    // One count per account for every form that checks a password.
    app.decorate('countSignIn', signInLimit(app, config.limits.signInRateLimit));
    await app.register(multipart, { limits: { files: 0 } });
    await app.register(fastifyStatic, { root: config.appDir, serve: false });

    const apiPaths = new Set<string>();
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(`${apiPrefix}/`) || route.url.startsWith(`${pagesPrefix}/`))
        apiPaths.add(route.url);
    });
    await app.register(apiRoutes, { prefix: apiPrefix });
    await app.register(accountPageRoutes, { prefix: pagesPrefix });
    await app.register(unsubscribePageRoutes, { prefix: pagesPrefix });
    await app.register(healthRoutes);

    const refuseUnknown = (url: string) => {
      const path = url.split('?')[0] ?? '';
      if (apiPaths.has(path)) return new HttpError(405, 'Deze methode is hier niet toegestaan');
      return new HttpError(404, 'Dit adres bestaat niet');
    };
    app.get('/*', async (request, reply) => {
      if (request.url.startsWith(`${apiPrefix}/`) || request.url.startsWith(`${pagesPrefix}/`))
        throw refuseUnknown(request.url);
      return sendAppFile(request, reply, config.appDir);
    });
    app.setNotFoundHandler(async (request) => {
      throw refuseUnknown(request.url);
    });
  });

  return fastify;
}
