import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalUser } from '../access';
import { ApiError } from '../envelope';
import { isPictureLink } from '../sealing';
import { findUploadByName } from './repository';

// Only files the server stored are served, by the generated names recorded with them: whatever
// else lies in the folder (a database someone put beside them, a half-received upload) is not.

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{3,4}$/;

export function serveUploads(app: FastifyInstance, dir: string): void {
  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dir,
      serve: false,
      index: false,
      dotfiles: 'deny',
      setHeaders(reply) {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Content-Security-Policy', "default-src 'none'");
      },
    });
    scope.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/uploads/:name', async (request, reply) => {
      const { name } = request.params;
      const upload = STORED_NAME.test(name) ? await findUploadByName(app.ctx.db, name) : undefined;
      if (!upload) return reply.callNotFound();
      if (upload.is_private === 1) {
        // An identity picture: to its owner only, by the session or by a link the owner was given.
        if (!(await isOwnersRequest(request, upload.user_id, name))) return reply.callNotFound();
        reply.header('Cache-Control', 'private, no-store');
        return reply.sendFile(name, { cacheControl: false });
      }
      return reply.sendFile(name);
    });
  });
}

async function isOwnersRequest(request: FastifyRequest<{ Querystring: Record<string, unknown> }>, ownerId: number, name: string): Promise<boolean> {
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
