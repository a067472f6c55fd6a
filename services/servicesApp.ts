import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Writable } from 'node:stream';
import { localSettings } from '../platform/settings.js';
import { bearerTokenMatches } from './bearerToken.js';
import { hasLoneSurrogate, parseBoundedJson, utf8Text } from './boundedJson.js';
import { capConnectionsPerClient } from './connectionCap.js';
import { crashIngest } from './crashIngest.js';
import { crashIngestKeyOf } from './crashIngestAccess.js';
import { allowedHosts, hostGuard } from './hostGuard.js';
import { listingPageStream, parsePageQuery } from './listingPage.js';
import { answerMethodNotAllowed } from './methodNotAllowed.js';
import { RequestBodyError } from './requestBodyError.js';
import { logRequests, type RequestLogOptions } from './requestLog.js';
import { DEFAULT_MANIFEST_FILE, DEFAULT_PARTNERS_FILE, readManifest, readPartnerSeed } from './seedFiles.js';
import { ServicesDatabase, type SessionRecordRow, type SynchronousMode } from './ServicesDatabase.js';
import { DEFAULT_SERVICE_LIMITS, type ServiceLimits } from './serviceLimits.js';

const SESSION_LISTING = 's';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's text as it arrived, or null when the body was not JSON. */
    jsonText: string | null;
  }
}

export interface ServicesOptions {
  /** Bearer token the session endpoints require: 48 lowercase hexadecimal characters. */
  readonly sessionToken: string;
  /** Database file, or ":memory:". */
  readonly databasePath: string;
  readonly partnersFile?: string;
  readonly manifestFile?: string;
  /** Limits that differ from `DEFAULT_SERVICE_LIMITS`. */
  readonly limits?: Partial<ServiceLimits>;
  /** The address the server will listen on; loopback when absent. It decides which hosts it answers to. */
  readonly host?: string;
  /** Host names it answers to besides loopback and its own address. */
  readonly allowedHosts?: readonly string[];
  /** The DSN the page reports with: the ingest takes only its project and public key. */
  readonly crashReportingDsn?: string;
  /** FULL unless told otherwise: a 200 means the record is on disk. */
  readonly synchronous?: SynchronousMode;
  /** Where request logs go; none when absent. Logs carry method, route, path and status only. */
  readonly logStream?: Writable;
  /** Steps the log's refusal summary instead of a timer; for tests. */
  readonly logEvery?: RequestLogOptions['every'];
  readonly nowMs?: () => number;
}

/** Switches for demos and tests that need the session service to misbehave. */
export interface ServicesControl {
  /** While set, the session service answers 503 to every delivery. */
  sessionServiceDown: boolean;
}

export interface BuiltServices {
  readonly app: FastifyInstance;
  readonly database: ServicesDatabase;
  readonly control: ServicesControl;
}

const TOKEN_PATTERN = /^[0-9a-f]{48}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function renderSessionRecord(row: SessionRecordRow): string {
  // The record goes out as the text it came in with: never parsed again, so it always lists.
  return `{"id":${JSON.stringify(row.id)},"deliveries":${row.deliveries},"firstStoredAtMs":${row.firstStoredAtMs},"lastStoredAtMs":${row.lastStoredAtMs},"record":${row.body}}`;
}

/** Node keeps only the first of repeated Authorization headers; the raw list shows them all. */
function authorizationHeaderCount(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let index = 0; index < raw.length; index += 2) {
    if (raw[index]?.toLowerCase() === 'authorization') count += 1;
  }
  return count;
}

export function buildServices(options: ServicesOptions): BuiltServices {
  if (!TOKEN_PATTERN.test(options.sessionToken)) {
    throw new RangeError('The session token must be 48 lowercase hexadecimal characters');
  }
  const manifestFile = options.manifestFile ?? DEFAULT_MANIFEST_FILE;
  const nowMs = options.nowMs ?? Date.now;
  const database = new ServicesDatabase(
    options.databasePath,
    options.synchronous ? { synchronous: options.synchronous } : {},
  );
  database.seedPartners(readPartnerSeed(options.partnersFile ?? DEFAULT_PARTNERS_FILE));
  const control: ServicesControl = { sessionServiceDown: false };
  const limits: ServiceLimits = { ...DEFAULT_SERVICE_LIMITS, ...options.limits };
  const crashKey = crashIngestKeyOf(options.crashReportingDsn ?? localSettings().crashReportingDsn);

  // Request lines are written by `logRequests`, which leaves headers, bodies and queries out.
  const logger: FastifyServerOptions['logger'] = options.logStream
    ? { level: 'info', stream: options.logStream }
    : false;
  const app: FastifyInstance = Fastify({
    bodyLimit: limits.bodyLimitBytes,
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    // A request whose headers or body stop coming is closed rather than held open.
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.requestTimeoutCheckMs,
    },
  });
  capConnectionsPerClient(app.server, limits.connectionsPerClient);
  app.addHook('onClose', () => database.close());
  if (options.logStream) {
    logRequests(app, {
      summaryEveryMs: limits.refusalSummaryMs,
      refusalsLoggedEachPerWindow: limits.refusalsLoggedEach,
      ...(options.logEvery ? { every: options.logEvery } : {}),
    });
  }
  app.addHook(
    'onRequest',
    hostGuard(
      allowedHosts({ listenHost: options.host ?? '127.0.0.1', extraHosts: options.allowedHosts ?? [] }),
    ),
  );

  // Bodies are read as bytes so that bytes which are not UTF-8 are refused, not replaced.
  app.removeAllContentTypeParsers();
  app.decorateRequest('jsonText', null);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const text = utf8Text(body as Buffer).trim();
      const parsed = parseBoundedJson(text);
      request.jsonText = text;
      done(null, parsed);
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, utf8Text(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (authorizationHeaderCount(request) > 1) {
      await reply.code(400).send({ error: 'duplicate_authorization' });
    }
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const code =
      error instanceof RequestBodyError
        ? error.code
        : status === 413
          ? 'too_large'
          : status === 415
            ? 'unsupported_media_type'
            : status === 500
              ? 'internal'
              : 'invalid_request';
    const failure = error instanceof Error ? error : new Error(String(error));
    // The request's log line names the class and our code; a message may quote what the client sent.
    request.failure = { errorClass: failure.name, errorCode: code };
    if (status === 500) {
      // The class and message say what broke; the request's headers and body stay out of the log.
      request.log.error({ errorClass: failure.name, errorMessage: failure.message }, 'request failed');
    }
    void reply.code(status).send({ error: code });
  });

  const requireSessionToken = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!bearerTokenMatches(request.headers.authorization, options.sessionToken)) {
      await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' });
    }
  };

  app.post('/v1/partner/verify', async (request, reply) => {
    const body = request.body;
    const code = isPlainObject(body) ? body.partner_code : undefined;
    if (typeof code !== 'string' || code === '') return reply.code(400).send({ error: 'invalid_request' });
    const partner = database.findPartner(code);
    if (!partner) return reply.code(400).send({ error: 'unknown_code' });
    return reply.code(200).send({
      organization: { name: partner.organization },
      ...(partner.hatwright !== null ? { hatwright: { name: partner.hatwright } } : {}),
    });
  });
  answerMethodNotAllowed(app, '/v1/partner/verify', ['POST']);

  app.post('/v1/session-start', { onRequest: requireSessionToken }, async (request, reply) => {
    if (control.sessionServiceDown) return reply.code(503).send({ error: 'unavailable' });
    const body = request.body;
    if (!isPlainObject(body)) return reply.code(400).send({ error: 'not_an_object' });
    if (typeof body.id !== 'string' || body.id === '') return reply.code(422).send({ error: 'missing_id' });
    // Storage keeps UTF-8, which cannot hold half a surrogate pair: such an id would come back altered.
    if (hasLoneSurrogate(body.id)) return reply.code(400).send({ error: 'invalid_id' });
    if (request.jsonText === null) return reply.code(400).send({ error: 'not_an_object' });
    database.storeSessionRecord(body.id, request.jsonText, nowMs());
    return reply.code(200).send({ stored: true, id: body.id });
  });
  answerMethodNotAllowed(app, '/v1/session-start', ['POST']);

  app.get('/v1/session-records', { onRequest: requireSessionToken }, async (request, reply) => {
    const page = parsePageQuery(SESSION_LISTING, request.query);
    if (!page.ok) return reply.code(400).send({ error: page.error });
    return reply.type('application/json; charset=utf-8').send(
      listingPageStream('records', SESSION_LISTING, page.query, {
        rowsAfter: (afterSeq, count) => database.sessionRecordsAfter(afterSeq, count),
        seqOf: (row) => row.seq,
        render: renderSessionRecord,
      }),
    );
  });
  answerMethodNotAllowed(app, '/v1/session-records', ['GET', 'HEAD']);

  void app.register(crashIngest, { database, limits, key: crashKey, nowMs, requireSessionToken });

  app.get('/stable/manifest.json', async (_request, reply) => {
    // Read at each request, so a demo can publish a new version by editing the file.
    try {
      return reply.code(200).send(readManifest(manifestFile));
    } catch {
      return reply.code(503).send({ error: 'manifest_unavailable' });
    }
  });
  answerMethodNotAllowed(app, '/stable/manifest.json', ['GET', 'HEAD']);

  return { app, database, control };
}

export interface RunningServices extends BuiltServices {
  /** Origin the services answer on, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Builds the services and listens; port 0 takes a free port. */
export async function startServices(
  options: ServicesOptions & { readonly port?: number },
): Promise<RunningServices> {
  const host = options.host ?? '127.0.0.1';
  const built = buildServices({ ...options, host });
  await built.app.listen({ host, port: options.port ?? 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { ...built, url: `http://${shownHost}:${port}`, port, close: () => built.app.close() };
}
