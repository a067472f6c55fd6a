import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseCrashEnvelope } from './crashEnvelope.js';
import { listingPageStream, parsePageQuery } from './listingPage.js';
import type { CrashReportRow, NewCrashReport, ServicesDatabase } from './ServicesDatabase.js';

/** Envelopes carry stack traces and breadcrumbs, so they get more room than a session record. */
export const DEFAULT_CRASH_BODY_LIMIT_BYTES = 1024 * 1024;
const CRASH_LISTING = 'c';
const EVENT_ID = /^[0-9a-f]{32}$/;

export interface CrashIngestOptions {
  readonly database: ServicesDatabase;
  readonly bodyLimitBytes: number;
  readonly nowMs: () => number;
  /** Guards the listing; the ingest itself is open, as the reporting client holds only a public key. */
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

/**
 * The ingest the crash-reporting client posts its envelopes to (`POST /api/{project}/envelope/`), and
 * `GET /v1/crash-reports`, which lists every stored item in arrival order, a page at a time.
 */
export async function crashIngest(scope: FastifyInstance, options: CrashIngestOptions): Promise<void> {
  const { database, nowMs } = options;
  // The client posts envelopes as text/plain; whatever the type, the body is read as bytes here.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const allowAnyOrigin = (reply: FastifyReply): FastifyReply =>
    reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Expose-Headers', 'Retry-After');

  scope.options('/api/:project/envelope/', async (_request, reply) =>
    allowAnyOrigin(reply)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .code(204)
      .send(),
  );

  scope.post<{ Params: { project: string } }>(
    '/api/:project/envelope/',
    { bodyLimit: options.bodyLimitBytes },
    async (request, reply) => {
      allowAnyOrigin(reply);
      const project = request.params.project;
      if (!/^[0-9]{1,20}$/.test(project)) return reply.code(404).send({ error: 'unknown_project' });
      if (!Buffer.isBuffer(request.body)) return reply.code(400).send({ error: 'invalid_envelope' });
      const envelope = parseCrashEnvelope(request.body);
      const receivedAtMs = nowMs();
      const reports: NewCrashReport[] = envelope.items.map((item) => ({
        project,
        kind: item.type,
        eventId: eventIdOf((item.payload as { event_id?: unknown }).event_id, envelope.header.event_id),
        receivedAtMs,
        payload: item.payloadText,
      }));
      database.storeCrashReports(reports);
      const id = eventIdOf(envelope.header.event_id, ...reports.map((report) => report.eventId));
      return reply.code(200).send(id === null ? {} : { id });
    },
  );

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
}
