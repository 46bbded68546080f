import type { FastifyPluginAsync } from 'fastify';
import { identityRoutes } from '../accounts/identityRoutes';
import { accountRoutes } from '../accounts/routes';
import { sessionRoutes } from '../accounts/sessionRoutes';
import { billRoutes } from '../bills';
import { smsRoutes } from '../accounts/smsRoutes';
import { tenantRoutes } from '../accounts/tenants';
import { couponRoutes } from '../coupons';
import { houseRoutes } from '../houses/routes';
import { houseSearchRoutes } from '../houses/searchRoutes';
import { orderRoutes } from '../orders/routes';
import { preorderRoutes } from '../preorders';
import { uploadRoutes } from '../uploads/routes';
import { walletRoutes } from '../wallet';

/** Every family of endpoints; a new family is one more entry here. */
export const routeFamilies: FastifyPluginAsync[] = [accountRoutes, sessionRoutes, smsRoutes, uploadRoutes, houseRoutes, orderRoutes, walletRoutes, billRoutes, identityRoutes, houseSearchRoutes, couponRoutes, preorderRoutes, tenantRoutes];
