import type { FastifyPluginAsync } from 'fastify';
import { identityRoutes } from '../accounts/identityRoutes';
import { accountRoutes } from '../accounts/routes';
import { sessionRoutes } from '../accounts/sessionRoutes';
import { smsRoutes } from '../accounts/smsRoutes';
import { billRoutes } from '../bills/routes';
import { conditionRoutes } from '../conditionReports/routes';
import { couponRoutes } from '../coupons/routes';
import { houseRoutes } from '../houses/routes';
import { houseSearchRoutes } from '../houses/searchRoutes';
import { liveRoutes } from '../live/routes';
import { messageRoutes } from '../messages/routes';
import { noticeRoutes } from '../notices/routes';
import { orderRoutes } from '../orders/routes';
import { settlementRoutes } from '../orders/settlementRoutes';
import { tenantRoutes } from '../orders/tenantRoutes';
import { preorderRoutes } from '../preorders/routes';
import { renewalRoutes } from '../renewals/routes';
import { repairRoutes } from '../repairs/routes';
import { uploadRoutes } from '../uploads/routes';
import { walletRoutes } from '../wallet/routes';

/** Every family of endpoints; a new family is one more entry here. */
export const routeFamilies: FastifyPluginAsync[] = [accountRoutes, sessionRoutes, smsRoutes, uploadRoutes, houseRoutes, orderRoutes, walletRoutes, billRoutes, identityRoutes, houseSearchRoutes, couponRoutes, preorderRoutes, tenantRoutes, settlementRoutes,
  liveRoutes, messageRoutes, repairRoutes, conditionRoutes, renewalRoutes, noticeRoutes];
