import type { FastifyPluginAsync } from 'fastify';
import { identityRoutes } from '../accounts/identityRoutes';
import { accountRoutes } from '../accounts/routes';
import { billRoutes } from '../bills';
import { smsRoutes } from '../accounts/smsRoutes';
import { tenantRoutes } from '../accounts/tenants';
import { houseRoutes } from '../houses/routes';
import { orderRoutes } from '../orders/routes';
import { uploadRoutes } from '../uploads/routes';
import { walletRoutes } from '../wallet';

/** Every family of endpoints; a new family is one more entry here. */
export const routeFamilies: FastifyPluginAsync[] = [accountRoutes, smsRoutes, uploadRoutes, houseRoutes, orderRoutes, walletRoutes, billRoutes, identityRoutes, tenantRoutes];
