import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { deviceOf } from '../auth.js';
import { badRequest, notFound } from '../errors.js';
import { filesOf } from '../files/file_store.js';
import type { FileStorage } from '../files/file_storage.js';
import type { NoteWriter } from '../note_writer.js';
import type { NoteStatus } from '../storage/notes.js';
import type { Storage } from '../storage/storage.js';
import { queryValue } from '../query_value.js';

export interface NoteRoutesOptions {
  storage: Storage;
  writer: NoteWriter;
  files: FileStorage;
}

// Answers already made as JSON text by the database are sent as they are.
const JSON_TYPE = 'application/json; charset=utf-8';
const STATUSES: readonly string[] = ['sent', 'scheduled', 'draft'] satisfies NoteStatus[];
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const MAX_DELETE = 1000;

export function positiveInteger(text: string): number | null {
  return /^\d{1,15}$/u.test(text) && Number(text) > 0 ? Number(text) : null;
}

function readListQuery(query: unknown) {
  const status = queryValue(query, 'status');
  if (status === null || !STATUSES.includes(status)) {
    throw badRequest('The "status" must be sent, scheduled or draft.');
  }
  const limitText = queryValue(query, 'limit');
  const limit = limitText === null ? DEFAULT_LIMIT : positiveInteger(limitText);
  if (limit === null) throw badRequest('The "limit" must be a whole number above zero.');
  const noteIdText = queryValue(query, 'note_id');
  const afterId = noteIdText === null ? null : positiveInteger(noteIdText);
  if (noteIdText !== null && afterId === null) throw badRequest('The "note_id" must be a note id.');
  const keyword = queryValue(query, 'keyword');
  return {
    status: status as NoteStatus,
    limit: Math.min(limit, MAX_LIMIT),
    afterId,
    keyword: keyword === null ? null : keyword.toLowerCase(),
  };
}

function readIds(body: unknown): number[] {
  const ids = (body as { ids?: unknown } | null)?.ids;
  if (
    !Array.isArray(ids) ||
    ids.length > MAX_DELETE ||
    !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)
  ) {
    throw badRequest('"ids" must be a list of note ids.');
  }
  return [...new Set(ids as number[])];
}

export const noteRoutes: FastifyPluginCallback<NoteRoutesOptions> = (app, options, done) => {
  const { storage, writer, files } = options;

  // Any body that is not a form or JSON still reaches the handlers, which answer with the
  // app's 400 {"error"} instead of Fastify's 415.
  app.addContentTypeParser('*', (_request, payload, parsed) => {
    payload.resume();
    parsed(null, undefined);
  });

  app.post('/notes', async (request, reply) =>
    reply.type(JSON_TYPE).send(await writer.create(request, deviceOf(request).id)),
  );

  app.post(
    '/notes/:id',
    async (
      request: FastifyRequest<{ Params: { id: string }; Querystring: { _method?: unknown } }>,
      reply,
    ) => {
      const method = request.query._method;
      const id = positiveInteger(request.params.id);
      if (typeof method !== 'string' || method.toUpperCase() !== 'PATCH' || id === null) {
        throw notFound();
      }
      return reply.type(JSON_TYPE).send(await writer.update(request, deviceOf(request).id, id));
    },
  );

  app.get('/notes', async (request, reply) => {
    const query = readListQuery(request.query);
    return reply
      .type(JSON_TYPE)
      .send(await storage.notes.listAnswer({ deviceId: deviceOf(request).id, ...query }));
  });

  app.post('/notes/batch_delete', async (request) => {
    const ids = readIds(request.body);
    const deviceId = deviceOf(request).id;
    const deleted = await storage.transaction(async (tx) => {
      await tx.devices.lock(deviceId);
      return tx.notes.deleteOwned(deviceId, ids);
    });
    await files.remove(filesOf(deleted.attachments));
    return { data: deleted.ids, meta: null };
  });
  done();
};
