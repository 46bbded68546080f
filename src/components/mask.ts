// The masking of personal data is the contract's, shared with the server.
export { maskIdNo, maskName, maskPhone } from '../../contract/mask';

/**
 * An amount as it may stand in a money field: leading non-digits dropped, at most nine digits,
 * then optionally a point and at most two decimals; the rest dropped.
 */
export function filterAmount(typed: string): string {
  return /^\D*(\d{0,9}(?:\.\d{0,2})?).*$/s.exec(typed)?.[1] ?? '';
}
