import { generate, generateSecret, generateURI, verify } from 'otplib';

// The second factor: RFC 6238 codes of 6 digits every 30 seconds from a secret the operator's
// authenticator holds. A code is good once: the step it was taken for must lie after the last one
// used, and one step either side of the current one is accepted for a clock that drifts.

export const TOTP_PERIOD_S = 30;
const TOLERANCE_S = TOTP_PERIOD_S;
const ISSUER = 'Kelvora 运营后台';

export function newTotpSecret(): string {
  return generateSecret();
}

/** The otpauth address an authenticator app reads from the QR code. */
export function totpUri(secret: string, operatorName: string): string {
  return generateURI({ issuer: ISSUER, label: operatorName, secret });
}

/** The time step a right code was taken for, later than `afterStep`; null for a wrong, old or used one. */
export async function checkTotp(secret: string, code: string, nowMs: number, afterStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({ secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: TOLERANCE_S, afterTimeStep: afterStep });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/** The code of a moment: for tests and the demo's README. */
export function totpCode(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(nowMs / 1000) });
}
