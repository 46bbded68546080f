import type { CodePurpose } from '../../contract/codes/account';
import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions } from './endpoint';

export const msg = {
  send: (p: { phone: string; type: CodePurpose }, o?: CallOptions) => call(endpoints.msg.send, { ...p }, o),
  /** Checks a registration or reset code without using it up. */
  check: (p: BodyOf<typeof endpoints.msg.check>, o?: CallOptions) => call(endpoints.msg.check, { ...p }, o),
};
