import type { CodePurpose } from '../../contract/codes/account';
import { call, endpoints, type CallOptions } from './endpoint';

export const msg = {
  send: (p: { phone: string; type: CodePurpose }, o?: CallOptions) => call(endpoints.msg.send, { ...p }, o),
};
