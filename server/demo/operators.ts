import type { OperatorRole } from '../../contract/codes/console';

// The demo's operators of the platform console: one of each role, all with one password (the
// DEMO_CONSOLE_PASSWORD setting changes it before the first start) and the TOTP secrets the
// README prints, which an authenticator app takes from the QR code of the first login.

export interface DemoOperator {
  name: string;
  displayName: string;
  role: OperatorRole;
  totpSecret: string;
}

export const demoOperators: readonly DemoOperator[] = [
  { name: 'admin', displayName: '演示管理员', role: 'admin', totpSecret: 'ZEYRURDB4B6NOH4SE533XUSWSVNMX4XH' },
  { name: 'support', displayName: '演示客服', role: 'support', totpSecret: 'J3JUVWOG33CPNYKZPREPMHVAY2BGGJSZ' },
  { name: 'finance', displayName: '演示财务', role: 'finance', totpSecret: 'S223FL5TYSA57JE3PD4LL3WW7TNVE36K' },
];

export function demoConsolePassword(): string {
  const value = process.env.DEMO_CONSOLE_PASSWORD;
  return typeof value === 'string' && value !== '' ? value : 'kelvora-console';
}
