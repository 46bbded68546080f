// One typed function per endpoint, by family: `api.order.orders({ ... })`.
import { attachConts } from './attachConts';
import { contract } from './contract';
import { house } from './house';
import { msg } from './msg';
import { order } from './order';
import { preorder } from './preorder';
import { user } from './user';

export const api = { user, msg, house, preorder, order, contract, attachConts };

export { endpoints, methodOf, type CallOptions, type Endpoint, type Id } from './endpoint';
export { loadUserInfo } from './user';
export { CodePurpose } from '../../contract/codes/account';
export type * from './user';
export type * from './house';
export type * from './order';
export type * from './preorder';
export type * from './contract';
export type * from './attachConts';
