import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { deviceOf } from '../auth.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import { filesOf } from '../files/file_store.js';
import type { FileStorage } from '../files/file_storage.js';
import type { MemoryBudget } from '../memory_budget.js';
import type { NoteWriter } from '../note_writer.js';
import type { NoteStatus } from '../storage/notes.js';
import type { Storage } from '../storage/storage.js';
import { queryValue } from '../query_value.js';

export interface NoteRoutesOptions {
  storage: Storage;
  writer: NoteWriter;
  files: FileStorage;
  /** Shared with the forms in flight: a list answer is held until it has been sent. */
  memory: MemoryBudget;
}

// Answers already made as JSON text by the database are sent as they are.
const JSON_TYPE = 'application/json; charset=utf-8';
const STATUSES: readonly string[] = ['sent', 'scheduled', 'draft'] satisfies NoteStatus[];
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const MAX_DELETE = 1000;
/**
 * A list answer is held as the database's text, its string and the bytes being written to a
 * slow client, each about a byte per character of JSON.
 */
const MEMORY_PER_LIST_CHAR = 3;
/**
 * Shorter answers, the lists of everyday notes, are not held: they are freed by the young
 * collections, and counting each would make the budget start full collections for them.
 */
const HELD_LIST_CHARS = 1_000_000;

export function positiveInteger(text: string): number | null {
  return /^\d{1,15}$/u.test(text) && Number(text) > 0 ? Number(text) : null;
}

/**
 * A limit that is absent becomes 20 and one of 500 is cut to 100, but "0" is refused with a 400.
 * The keyword is lowercased here, so the storage receives it in that form.
 */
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

/**
 * One bad id refuses the whole list. The cap of 1000 counts duplicates, which are dropped
 * afterwards: [5, 5, 7] becomes [5, 7]. An empty list passes.
 */
function readIds(body: unknown): number[] {
  // The optional chaining lets a null or undefined body, such as the parser below leaves, end in
  // the same 400.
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
  const { storage, writer, files, memory } = options;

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
    const answer = await storage.notes.listAnswer({ deviceId: deviceOf(request).id, ...query });
    if (answer.length >= HELD_LIST_CHARS) {
      const lease = memory.lease();
      if (!lease.take(answer.length * MEMORY_PER_LIST_CHAR)) {
        throw new HttpError(503, 'The service is busy right now; please try again shortly.');
      }
      reply.raw.once('close', () => lease.release());
    }
    return reply.type(JSON_TYPE).send(answer);
  });

  app.post('/notes/batch_delete', async (request) => {
    const ids = readIds(request.body);
    const deviceId = deviceOf(request).id;
    const deleted = await storage.transaction(async (tx) => {
      await tx.devices.lock(deviceId);
      return tx.notes.deleteOwned(deviceId, ids);
    });
    // as with an edit: the mail server may have the mail already, so the note stays as it is
    if (deleted.beingMailed.length > 0) {
      throw badRequest(
        'A note among these is being mailed right now and cannot be deleted until its mail ' +
          'has gone out; please try again shortly.',
      );
    }
    await files.remove(filesOf(deleted.attachments));
    return { data: deleted.ids, meta: null };
  });
  done();
};
