import { call, endpoints, type CallOptions } from './endpoint';

/** The `type` of /msg/send: what the code is for. */
export const CodePurpose = {
  register: 1,
  login: 2,
  pwdReset: 4,
  withdraw: 5,
} as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];

export const msg = {
  send: (p: { phone: string; type: CodePurpose }, o?: CallOptions) => call<unknown>(endpoints.msg.send, { ...p }, o),
  /** Checks a registration or reset code without using it up. */
  check: (p: { phone: string; type: typeof CodePurpose.register | typeof CodePurpose.pwdReset; msgCode: string }, o?: CallOptions) =>
    call<unknown>(endpoints.msg.check, { ...p }, o),
};
