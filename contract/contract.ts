// The /contract family: the rental contract's e-signature.
import { Type, type Static } from './schema';

/** The e-signature links inside `signInfo`; `witholdMiniAppUrl`, when not empty, is opened instead of `miniAppUrl`. */
export const SignInfo = Type.Object({
  miniAppUrl: Type.String(),
  witholdMiniAppUrl: Type.String(),
});
export type SignInfo = Static<typeof SignInfo>;

/** `data` of /contract/signFlow. */
export const SignFlowReply = Type.Object({
  flowId: Type.String(),
  /** `SignInfo` as a JSON text. */
  signInfo: Type.String(),
});
export type SignFlowReply = Static<typeof SignFlowReply>;

/** `data` of /contract/queryContract: the signed contract's address. */
export const ContractAddress = Type.String();
export type ContractAddress = Static<typeof ContractAddress>;
