import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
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
    scope.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const { name } = request.params;
      if (!STORED_NAME.test(name) || !(await findUploadByName(app.ctx.db, name))) return reply.callNotFound();
      return reply.sendFile(name);
    });
  });
}
