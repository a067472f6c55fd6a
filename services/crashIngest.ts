import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseCrashEnvelope } from './crashEnvelope.js';
import { crashIngestGuard, type CrashIngestKey } from './crashIngestAccess.js';
import { listingPageStream, parsePageQuery } from './listingPage.js';
import { answerMethodNotAllowed } from './methodNotAllowed.js';
import { RequestBodyError } from './requestBodyError.js';
import type { CrashReportRow, NewCrashReport, ServicesDatabase } from './ServicesDatabase.js';
import type { ServiceLimits } from './serviceLimits.js';

const CRASH_LISTING = 'c';
const EVENT_ID = /^[0-9a-f]{32}$/;
const INGEST_PATH = '/api/:project/envelope/';
// Every client shares one budget: on a laptop they all come from 127.0.0.1 anyway.
const WHOLE_INGEST = (): string => 'crash-ingest';

export interface CrashIngestOptions {
  readonly database: ServicesDatabase;
  readonly limits: ServiceLimits;
  readonly key: CrashIngestKey;
  readonly nowMs: () => number;
  /** Guards the listing; the ingest takes the DSN's public key, which the page hands out. */
  readonly requireSessionToken: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

function eventIdOf(...candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && EVENT_ID.test(candidate)) return candidate;
  }
  return null;
}

function renderCrashReport(row: CrashReportRow): string {
  return `{"seq":${row.seq},"kind":${JSON.stringify(row.kind)},"project":${JSON.stringify(row.project)},"eventId":${JSON.stringify(row.eventId)},"receivedAtMs":${row.receivedAtMs},"report":${row.payload}}`;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The ingest the crash-reporting client posts its envelopes to (`POST /api/{project}/envelope/`), and
 * `GET /v1/crash-reports`, which lists the stored items in arrival order, a page at a time.
 */
export async function crashIngest(scope: FastifyInstance, options: CrashIngestOptions): Promise<void> {
  const { database, limits, nowMs } = options;
  // The client posts envelopes as text/plain; whatever the type, the body is read as bytes here.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  await scope.register(rateLimit, { global: false });

  /** Stores a few items per transaction and lets other requests run between them. */
  const store = async (reports: readonly NewCrashReport[]): Promise<void> => {
    for (let from = 0; from < reports.length; from += limits.crashItemsPerTransaction) {
      if (from > 0) await nextTurn();
      database.storeCrashReports(reports.slice(from, from + limits.crashItemsPerTransaction));
    }
    database.keepNewestCrashReports(limits.crashReportsKept);
  };

  scope.post<{ Params: { project: string }; Querystring: Record<string, unknown> }>(
    INGEST_PATH,
    {
      bodyLimit: limits.crashEnvelopeBytes,
      onRequest: crashIngestGuard(options.key),
      config: {
        rateLimit: {
          max: limits.crashEnvelopesPerWindow,
          timeWindow: limits.crashWindowMs,
          keyGenerator: WHOLE_INGEST,
          // Counted once the post is known to come from our page with our key, before its body is read.
          hook: 'preParsing',
          errorResponseBuilder: () =>
            new RequestBodyError('rate_limited', 'The crash ingest takes no more for now', 429),
        },
      },
    },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body)) return reply.code(400).send({ error: 'invalid_envelope' });
      const envelope = parseCrashEnvelope(request.body, {
        maxItems: limits.crashItemsPerEnvelope,
        maxItemBytes: limits.crashItemBytes,
      });
      const project = request.params.project;
      const receivedAtMs = nowMs();
      const reports: NewCrashReport[] = envelope.items.map((item) => ({
        project,
        kind: item.type,
        eventId: eventIdOf((item.payload as { event_id?: unknown }).event_id, envelope.header.event_id),
        receivedAtMs,
        payload: item.payloadText,
      }));
      await store(reports);
      const id = eventIdOf(envelope.header.event_id, ...reports.map((report) => report.eventId));
      return reply.code(200).send(id === null ? {} : { id });
    },
  );
  answerMethodNotAllowed(scope, INGEST_PATH, ['POST']);

  scope.get('/v1/crash-reports', { onRequest: options.requireSessionToken }, async (request, reply) => {
    const page = parsePageQuery(CRASH_LISTING, request.query);
    if (!page.ok) return reply.code(400).send({ error: page.error });
    return reply.type('application/json; charset=utf-8').send(
      listingPageStream('reports', CRASH_LISTING, page.query, {
        rowsAfter: (afterSeq, count) => database.crashReportsAfter(afterSeq, count),
        seqOf: (row) => row.seq,
        render: renderCrashReport,
      }),
    );
  });
  answerMethodNotAllowed(scope, '/v1/crash-reports', ['GET', 'HEAD']);
}
