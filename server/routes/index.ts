import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from '../accounts/routes';
import { smsRoutes } from '../accounts/smsRoutes';
import { houseRoutes } from '../houses/routes';
import { orderRoutes } from '../orders/routes';
import { uploadRoutes } from '../uploads/routes';

/** Every family of endpoints; a new family is one more entry here. */
export const routeFamilies: FastifyPluginAsync[] = [accountRoutes, smsRoutes, uploadRoutes, houseRoutes, orderRoutes];
