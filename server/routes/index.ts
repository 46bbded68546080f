import type { FastifyPluginAsync } from 'fastify';
import { msgRoutes } from './msg';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';

/** Every family of endpoints; a new family is one more entry here. */
export const routeFamilies: FastifyPluginAsync[] = [userRoutes, msgRoutes, uploadRoutes];
