import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { deviceOf } from '../auth.js';
import { notFound } from '../errors.js';
import type { Area, FileStore, StoredFile } from '../files/file_store.js';
import { attachmentPath, legacyAttachmentPath } from '../files/attachment_path.js';
import type { Attachment } from '../storage/notes.js';
import type { NotesStore } from '../storage/storage.js';
import type { LinkSigner } from '../signed_links.js';

export interface FileRoutesOptions {
  notes: NotesStore;
  files: FileStore;
}

export interface LinkRoutesOptions extends FileRoutesOptions {
  links: LinkSigner;
}

type FileRequest = FastifyRequest<{
  Params: { id: string; key?: string; name: string };
  Querystring: { expires?: string; signature?: string };
}>;

/** RFC 5987 encoding for a header parameter: encodeURIComponent leaves a few reserved marks. */
const headerEncode = (text: string): string =>
  encodeURIComponent(text).replace(
    /['()*]/gu,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const idOf = (text: string): number | null => (/^\d{1,15}$/u.test(text) ? Number(text) : null);

/**
 * Sends a stored file with its length, streamed from the store; HEAD gets the same headers
 * and no body, and asks the store for the length alone.
 */
async function sendStored(
  reply: FastifyReply,
  request: FastifyRequest,
  files: FileStore,
  file: StoredFile,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<FastifyReply> {
  const opened =
    request.method === 'HEAD'
      ? await files.size(file).then((size) => (size === null ? null : { size, body: null }))
      : await files.open(file);
  if (opened === null) throw notFound();
  const { size, body } = opened;
  void reply
    .headers({
      ...headers,
      'content-type': contentType,
      'content-length': String(size),
      // the type comes from the file's content; browsers must not guess another one
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
    })
    .code(200);
  return body === null ? reply.send() : reply.send(body);
}

const fileOf = (attachment: Attachment, area: Area): StoredFile => ({
  area,
  name: area === 'files' ? attachment.storedName : attachment.thumbnailName,
});

/**
 * Whether the address names this stored file: its id, its key and its name. An address
 * without key is the form files had before keys, answered only for those files.
 */
function addressed(attachment: Attachment | undefined, params: FileRequest['params']) {
  if (!attachment || attachment.urlName !== params.name) return undefined;
  if (params.key === undefined) return attachment.legacyAddress ? attachment : undefined;
  return attachment.fileKey === params.key ? attachment : undefined;
}

const pathOf = (attachment: Attachment, withKey: boolean): string =>
  withKey ? attachmentPath(attachment) : legacyAttachmentPath(attachment);

/** Files and thumbnails for the device that owns them; anything else is not found. */
export const fileRoutes: FastifyPluginCallback<FileRoutesOptions> = (
  app,
  { notes, files },
  done,
) => {
  const serveFile = async (request: FileRequest, reply: FastifyReply) => {
    const id = idOf(request.params.id);
    const attachment = addressed(
      id === null ? undefined : await notes.findAttachment(deviceOf(request).id, id),
      request.params,
    );
    if (!attachment) throw notFound();
    return sendStored(reply, request, files, fileOf(attachment, 'files'), attachment.mimeType);
  };
  for (const url of ['/files/:id/:key/:name', '/files/:id/:name']) {
    app.route({ method: ['GET', 'HEAD'], url, exposeHeadRoute: false, handler: serveFile });
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/thumbnails/:id/:file',
    exposeHeadRoute: false,
    handler: async (request: FastifyRequest<{ Params: { id: string; file: string } }>, reply) => {
      const id = idOf(request.params.id);
      const key = /^([0-9a-f]{32})\.jpg$/u.exec(request.params.file)?.[1];
      const attachment =
        id === null || key === undefined
          ? undefined
          : await notes.findAttachment(deviceOf(request).id, id);
      if (!attachment || attachment.fileKey !== key) throw notFound();
      return sendStored(reply, request, files, fileOf(attachment, 'thumbnails'), 'image/jpeg');
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/thumbnails/:file',
    exposeHeadRoute: false,
    handler: async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
      const match = /^(\d{1,15})\.jpg$/u.exec(request.params.file);
      const attachment = match
        ? await notes.findAttachment(deviceOf(request).id, Number(match[1]))
        : undefined;
      if (!attachment?.legacyAddress) throw notFound();
      return sendStored(reply, request, files, fileOf(attachment, 'thumbnails'), 'image/jpeg');
    },
  });
  done();
};

/** Signed links from mails too large to carry their files; no app headers needed. */
export const linkRoutes: FastifyPluginCallback<LinkRoutesOptions> = (app, options, done) => {
  const { notes, files, links } = options;
  const serveLink = async (request: FileRequest, reply: FastifyReply) => {
    const id = idOf(request.params.id);
    const attachment = addressed(
      id === null ? undefined : await notes.findAttachmentById(id),
      request.params,
    );
    if (
      !attachment ||
      !links.verify(
        pathOf(attachment, request.params.key !== undefined),
        request.query.expires,
        request.query.signature,
      )
    ) {
      throw notFound();
    }
    return sendStored(reply, request, files, fileOf(attachment, 'files'), attachment.mimeType, {
      'content-disposition': `attachment; filename="${attachment.urlName}"; filename*=UTF-8''${headerEncode(attachment.displayName)}`,
    });
  };
  for (const url of ['/links/files/:id/:key/:name', '/links/files/:id/:name']) {
    app.route({ method: ['GET', 'HEAD'], url, exposeHeadRoute: false, handler: serveLink });
  }
  done();
};
