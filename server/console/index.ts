/*
 * Gathers the console's route families under one plugin and passes on the access helpers for
 * whoever sets up the server.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { auditRoutes } from './auditRoutes';
import { authRoutes } from './authRoutes';
import { dashboardRoutes } from './dashboardRoutes';
import { disputesRoutes } from './disputesRoutes';
import { listingsRoutes } from './listingsRoutes';
import { refundsRoutes } from './refundsRoutes';
import { usersRoutes } from './usersRoutes';
import { withdrawalsRoutes } from './withdrawalsRoutes';

export { installConsoleAccess, isConsoleRoute } from './access';

/** The console's endpoints, with the cookie its sessions travel in. */
export const consoleRoutes: FastifyPluginAsync = async (app) => {
  // Must come before the families: their handlers read request.cookies and set the session cookie,
  // which this plugin provides. Each registration is awaited before the next begins.
  await app.register(fastifyCookie);
  for (const family of [authRoutes, dashboardRoutes, usersRoutes, listingsRoutes, withdrawalsRoutes, disputesRoutes, refundsRoutes, auditRoutes]) await app.register(family);
};
