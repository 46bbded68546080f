// One typed function per endpoint, by family: `api.order.orders({ ... })`.
import { attachConts } from './attachConts';
import { condition } from './condition';
import { contract } from './contract';
import { house } from './house';
import { live } from './live';
import { message } from './message';
import { msg } from './msg';
import { order } from './order';
import { notice } from './notice';
import { preorder } from './preorder';
import { renewal } from './renewal';
import { repair } from './repair';
import { user } from './user';

export const api = { user, msg, house, preorder, order, contract, attachConts, live, message, repair, condition, renewal, notice };

export { endpoints, methodOf, type CallOptions, type Endpoint, type Id } from './endpoint';
export { loadUserInfo } from './user';
export { CodePurpose } from '../../contract/codes/account';
export type * from './user';
export type * from './house';
export type * from './order';
export type * from './preorder';
export type * from './contract';
export type * from './attachConts';
export type * from './live';
export type * from './message';
export type * from './repair';
export type * from './condition';
export type * from './renewal';
export type * from './notice';
