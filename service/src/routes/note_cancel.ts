import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { deviceOf } from '../auth.js';
import type { Clock } from '../clock.js';
import { HttpError, notFound } from '../errors.js';
import { filesOf } from '../files/file_store.js';
import type { FileStorage } from '../files/file_storage.js';
import type { Storage } from '../storage/storage.js';
import { positiveInteger } from './notes.js';

export interface NoteCancelOptions {
  storage: Storage;
  files: FileStorage;
  clock: Clock;
}

/**
 * Takes back a note sent with a hold, while the hold lasts, and nothing is mailed. A new note
 * is deleted as a delete does; a draft or a scheduled note that the send updated is kept as a
 * draft of what was sent, so that taking back a send never loses a note stored before it. Once
 * the hold is over, or a worker has the note, the mail goes out as usual and the answer says so.
 */
export const noteCancelRoutes: FastifyPluginCallback<NoteCancelOptions> = (app, options, done) => {
  const { storage, files, clock } = options;

  // the request has no body; whatever one comes is read past, not parsed
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, parsed) => {
    payload.resume();
    parsed(null, undefined);
  });

  app.post(
    '/notes/:id/cancel',
    async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const id = positiveInteger(request.params.id);
      if (id === null) throw notFound();
      const deviceId = deviceOf(request).id;
      const outcome = await storage.transaction(async (tx) => {
        // the device's writes take turns, as a send and a delete do
        await tx.devices.lock(deviceId);
        const taken = await tx.holds.takeBack(deviceId, id, clock.now());
        if (taken !== null) return { taken };
        return { exists: (await tx.notes.getOwned(deviceId, id)) !== undefined };
      });
      if ('exists' in outcome) {
        if (!outcome.exists) throw new HttpError(404, 'This note does not exist.');
        throw new HttpError(409, 'The note is already on its way.');
      }
      const { keptAsDraft, removed } = outcome.taken;
      await files.remove(filesOf(removed));
      request.log.info({ noteId: id, keptAsDraft }, 'held note taken back');
      // a deleted note's answer is as it always was; a kept one says where it now is
      const data = keptAsDraft ? { id, cancelled: true, status: 'draft' } : { id, cancelled: true };
      return reply.send({ data, meta: null });
    },
  );
  done();
};
