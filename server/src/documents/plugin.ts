import { LIVE_QUERY_PATH as LIVE_PATH } from '../../../protocol/documents';
import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InstallBudgets } from '../install_id';
import { ApiError, badRequest, forbidden, sendError, storageDamaged, storageFull, tooManyRequests } from '../errors';
import { useStrictValidation } from '../validation';
import { DocumentStore, documentsFile } from './document_store';
import { generateId, idSchema } from './ids';
import { checkDatabaseFile, checkWithin } from './integrity_check';
import { LiveQueries } from './live_queries';
import { liveSocketCheck, liveSocketErrorHandler, refuseStrayUpgrades } from './live_socket_access';
import { checkCreate, checkRead, RuleViolation } from './rules';
import { seedOnFirstStart } from './seed';
import { asStorageError, StorageError } from './storage_errors';
import { DocumentTooLarge, encodeDocument, prepareDocument, sameAsStored, serverClock, ValueError, type DocumentFields } from './values';

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentStore;
  }
}

/** Room for a full 1 MiB document plus its envelope, so an oversized document gets its own message. */
const ADD_BODY_LIMIT_BYTES = 2 * 1024 * 1024;
/** Largest WebSocket message a client may send (listen requests are tiny). */
const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;

const tooLarge = (message: string) => new ApiError(413, 'payload_too_large', message);

/** Longest a start waits for the check of the database's pages; a longer check goes on beside the running server. */
const INTEGRITY_CHECK_WAIT_MS = 20_000;


const ENVELOPE = 'The body must be {"data": {...fields}}';

const documentParams = {
  type: 'object',
  required: ['collection', '*'],
  properties: { collection: idSchema('collection'), '*': idSchema('document') },
} as const;

const addParams = { type: 'object', required: ['collection'], properties: { collection: idSchema('collection') } } as const;

/** Only the envelope: the fields themselves are checked by the rules and the value encoding. */
const addBody = {
  type: 'object',
  description: ENVELOPE,
  required: ['data'],
  propertyNames: { const: 'data', description: ENVELOPE },
  properties: { data: { type: 'object', description: ENVELOPE } },
} as const;

/**
 * The embedded document database under /api/documents:
 *   GET  /api/documents/health              {"status":"ok"}; 503 (damaged) or 507 (full) naming the file
 *   GET  /api/documents/:collection/:id     {"exists","id","data"}
 *   POST /api/documents/:collection         body {"data":{...}} -> {"id"}
 *   PUT  /api/documents/:collection/:id     body {"data":{...}} -> 201 {"id","data"}: creates under the client's id;
 *                                           a repeat with the same data 200 with the stored entry, other data 409
 *   GET  /api/documents/live                the WebSocket of live queries
 */
async function documentsPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const file = documentsFile(settings.dataDir);
  // A damaged file is refused before anything opens it for writing, so it stays as it was for recovery.
  let lateDamage: string | undefined;
  let opened: DocumentStore | undefined;
  const check = await checkWithin(checkDatabaseFile(file), INTEGRITY_CHECK_WAIT_MS, (late) => {
    if (late.sound) return;
    app.log.error(late.message);
    lateDamage = late.message;
    opened?.reportDamage(late.message);
  });
  if (check !== 'running' && !check.sound) throw new Error(check.message);
  if (check === 'running') app.log.warn(`The check of ${file} goes on after the start; the health check reports what it finds`);
  const store = (opened = new DocumentStore(file, { watchExternalWrites: true }));
  if (lateDamage) store.reportDamage(lateDamage);
  seedOnFirstStart(store);
  const live = new LiveQueries(store, {
    listensPerMinute: settings.liveListensPerMinute,
    bufferBytes: settings.liveBufferBytes,
    heartbeatMs: settings.liveHeartbeatMs,
  });
  const now = serverClock();
  const writes = new InstallBudgets(settings.journalWritesPerMinute, settings.journalWritesPerAddressPerMinute);
  const writtenBytes = new InstallBudgets(settings.journalBytesPerMinute, settings.journalBytesPerAddressPerMinute);
  app.decorate('documents', store);
  app.addHook('onClose', async () => {
    live.close();
    store.close();
  });

  // On the whole server, not only this scope: an upgrade request to any other address must still have
  // its socket closed after the answer, or the socket stays open for good and stopping waits on it.
  await app.register(websocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES }, errorHandler: liveSocketErrorHandler() });
  refuseStrayUpgrades(app, LIVE_PATH);

  await app.register(async (api) => {
    useStrictValidation(api);
    // A read or write the storage refused gets its own answer; the operator's detail (the file) goes to the log.
    api.setErrorHandler((error, request, reply) => {
      const storage = asStorageError(file, error);
      if (!(storage instanceof StorageError)) return sendError(error as Parameters<typeof sendError>[0], request, reply);
      request.log.error(storage.detail);
      return sendError(storage.problem === 'full' ? storageFull() : storageDamaged(), request, reply);
    });
    // Only JSON bodies: anything else is answered 415.
    api.removeContentTypeParser('text/plain');

    api.get('/api/documents/health', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const health = store.health;
      if (!health.ok) throw health.problem === 'full' ? storageFull(health.detail) : storageDamaged(health.detail);
      return { status: 'ok' };
    });

    api.route({
      method: 'GET',
      url: LIVE_PATH,
      onRequest: liveSocketCheck(app),
      handler: async () => {
        throw new ApiError(426, 'upgrade_required', 'Live queries need a WebSocket connection to this address');
      },
      wsHandler: (socket) => live.serve(socket),
    });

    // The id is the rest of the path, so ids up to the full allowed length fit.
    api.get<{ Params: { collection: string; '*': string } }>(
      '/api/documents/:collection/*',
      { schema: { params: documentParams } },
      async (request, reply) => {
        const { collection, '*': id } = request.params;
        rules(() => checkRead(collection));
        const data = store.get(collection, id);
        return sendJson(reply, `{"exists":${data !== undefined},"id":${JSON.stringify(id)},"data":${data ?? 'null'}}`);
      },
    );

    /** Checks a create against the rules and encodes it, with the server's time in its timestamps. */
    const prepareCreate = (collection: string, data: Record<string, unknown>): { fields: DocumentFields; json: string } => {
      try {
        rules(() => checkCreate(collection, data));
        const fields = prepareDocument(data, now());
        return { fields, json: encodeDocument(fields) };
      } catch (error) {
        if (error instanceof ValueError) throw badRequest(error.message);
        if (error instanceof DocumentTooLarge) throw tooLarge(error.message);
        throw error;
      }
    };

    /** Spends one write and its bytes of the client's budgets; both are checked before either is spent, so a refused write costs nothing. */
    const spendBudget = (request: FastifyRequest, json: string): void => {
      const bytes = Buffer.byteLength(json);
      const wait = Math.max(writes.waitFor(request, 1), writtenBytes.waitFor(request, bytes));
      if (wait > 0) throw tooManyRequests(`Too many journal writes from this app or address; try again in ${wait} s`, wait);
      writes.spend(request, 1);
      writtenBytes.spend(request, bytes);
    };

    api.post<{ Params: { collection: string }; Body: { data: Record<string, unknown> } }>(
      '/api/documents/:collection',
      { bodyLimit: ADD_BODY_LIMIT_BYTES, schema: { params: addParams, body: addBody } },
      async (request, reply) => {
        const { collection } = request.params;
        const { fields, json } = prepareCreate(collection, request.body.data);
        spendBudget(request, json);
        const id = generateId();
        await store.add(collection, id, fields, json);
        return sendJson(reply.status(201), JSON.stringify({ id }));
      },
    );

    // A create under an id the client made, so a write sent again (its answer lost) is not stored twice.
    api.put<{ Params: { collection: string; '*': string }; Body: { data: Record<string, unknown> } }>(
      '/api/documents/:collection/*',
      { bodyLimit: ADD_BODY_LIMIT_BYTES, schema: { params: documentParams, body: addBody } },
      async (request, reply) => {
        const { collection, '*': id } = request.params;
        const { data } = request.body;
        const { fields, json } = prepareCreate(collection, data);
        const result = await store.createIfAbsent(collection, id, fields, json, () => spendBudget(request, json));
        if (!result.created && !sameAsStored(data, JSON.parse(result.json))) {
          throw new ApiError(409, 'already_exists', `A document with the id "${id}" already exists with other data`);
        }
        return sendJson(reply.status(result.created ? 201 : 200), `{"id":${JSON.stringify(id)},"data":${result.json}}`);
      },
    );
  });
}

function rules(check: () => void): void {
  try {
    check();
  } catch (error) {
    if (error instanceof RuleViolation) throw forbidden(error.message);
    throw error;
  }
}

function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(json);
}

export default fp(documentsPlugin, { name: 'documents' });
