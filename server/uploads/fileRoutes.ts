import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { optionalUser } from '../access';
import { ApiError } from '../envelope';
import type { FileStore } from '../files';
import { isPictureLink } from '../sealing';
import { parseSizeName, storedSizeName } from './pictures';
import { findPictureByBase, findUploadByName, type ServedUpload } from './repository';
import { ensureSized, PRIVATE_CACHE, PUBLIC_CACHE } from './sizes';

// Only files the server stored are served, by the generated names recorded with them: whatever
// else lies in the folder (a database someone put beside them, a half-received upload) is not.
// A picture is served at the size its name asks for; an older one gets its sizes on first ask.

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{3,4}$/;
const ONE_YEAR_S = 365 * 24 * 3600;

type FileRequest = FastifyRequest<{ Params: { name: string }; Querystring: Record<string, unknown> }>;

/** The upload a requested name belongs to, and the stored file that answers it. */
async function resolveName(request: FileRequest): Promise<{ upload: ServedUpload; file: string; mime: string } | null> {
  const { db, files } = request.server.ctx;
  const { name } = request.params;
  if (STORED_NAME.test(name)) {
    const upload = await findUploadByName(db, name);
    if (!upload) return null;
    if (upload.mime.startsWith('image/')) await ensureSized(db, files, upload);
    return { upload, file: name, mime: upload.mime };
  }
  const size = parseSizeName(name);
  if (!size) return null;
  const upload = await findPictureByBase(db, size.base);
  if (!upload) return null;
  // A picture that would not decode has no sizes: each of them is the file as it was sent.
  if ((await ensureSized(db, files, upload)) !== 1) return { upload, file: upload.file_name, mime: upload.mime };
  return { upload, file: storedSizeName(upload.file_name, size.size, size.format), mime: size.format === 'webp' ? 'image/webp' : 'image/jpeg' };
}

/** bytes=a-b or bytes=a- of a Range header; anything else is the whole file. */
function rangeOf(header: string | undefined): { start: number; end?: number } | undefined {
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header ?? '');
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = m[2] === '' ? undefined : Number(m[2]);
  return end !== undefined && end < start ? undefined : { start, end };
}

/** Relays a file from the object store, a range of it when one was asked for. */
async function relay(files: FileStore, request: FileRequest, reply: FastifyReply, file: string, mime: string, cacheControl: string) {
  const range = rangeOf(request.headers.range);
  const found = await files.get(file, range);
  if (!found) return reply.callNotFound();
  if (range && found.range && found.range.start >= found.size) {
    found.body.destroy();
    return reply.code(416).header('Content-Range', `bytes */${found.size}`).send();
  }
  reply.header('Content-Type', mime).header('Cache-Control', cacheControl).header('Accept-Ranges', 'bytes').header('Content-Length', found.length);
  if (found.range) reply.code(206).header('Content-Range', `bytes ${found.range.start}-${found.range.end}/${found.size}`);
  return reply.send(found.body);
}

export function serveUploads(app: FastifyInstance, files: FileStore): void {
  app.register(async (scope) => {
    const where = files.where;
    if (where.kind === 'disk') {
      await scope.register(fastifyStatic, {
        root: where.dir,
        serve: false,
        index: false,
        dotfiles: 'deny',
      });
    }
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'");
    });
    scope.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/uploads/:name', async (request, reply) => {
      const found = await resolveName(request);
      if (!found) return reply.callNotFound();
      const { upload, file, mime } = found;
      if (upload.is_private === 1) {
        // An identity picture: to its owner only, by the session or by a link the owner was given.
        if (!(await isOwnersRequest(request, upload.user_id, upload.file_name))) return reply.callNotFound();
      }
      const cacheControl = upload.is_private === 1 ? PRIVATE_CACHE : PUBLIC_CACHE;
      if (where.kind === 's3') return relay(files, request, reply, file, mime, cacheControl);
      reply.type(mime);
      if (upload.is_private === 1) {
        reply.header('Cache-Control', cacheControl);
        return reply.sendFile(file, { cacheControl: false });
      }
      // Generated names never change what they hold.
      return reply.sendFile(file, { maxAge: ONE_YEAR_S * 1000, immutable: true });
    });
  });
}

async function isOwnersRequest(request: FileRequest, ownerId: number, name: string): Promise<boolean> {
  const { seal, now } = request.server.ctx;
  if (isPictureLink(seal, request.query, name, ownerId, now())) return true;
  try {
    return (await optionalUser(request))?.id === ownerId;
  } catch (error) {
    // An ended session is no owner; the file answers "not found" like any other refusal.
    if (error instanceof ApiError) return false;
    throw error;
  }
}
