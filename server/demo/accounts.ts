// Demo accounts of a fresh database. Amounts are yuan as texts; seeding books them as ledger entries.

export interface DemoAccount {
  phone: string;
  username: string;
  personAuth: number;
  /** Sandbox Alipay user the account is bound to; null = not yet authorised with Alipay. */
  alipayUserId: string | null;
  allowWithdraw: boolean;
  maxPreHosePrice: string | null;
  totalAmount: string;
  balance: string;
  withdrawal: string;
  applyAmount: string;
  pendingSettleAmt: string;
  /** Whether the account has signed in before: only a first login is told so and gets the welcome coupons. */
  loggedInBefore: boolean;
  /** The identity a verified account was verified with (made-up numbers with valid check digits). */
  identity?: { idNo: string; address: string };
}

export const demoAccounts: DemoAccount[] = [
  {
    phone: '13800000001',
    username: '演示租客',
    personAuth: 2,
    alipayUserId: '2088000000000101',
    allowWithdraw: false,
    maxPreHosePrice: null,
    totalAmount: '120.50',
    balance: '20.50',
    withdrawal: '100.00',
    applyAmount: '0',
    pendingSettleAmt: '0',
    loggedInBefore: true,
    identity: { idNo: '330106199503150029', address: '浙江省杭州市西湖区演示路1号' },
  },
  {
    phone: '13900000002',
    username: '演示房东',
    personAuth: 2,
    alipayUserId: '2088000000000102',
    allowWithdraw: true,
    maxPreHosePrice: '20000',
    totalAmount: '8650.00',
    balance: '3200.75',
    withdrawal: '5000.00',
    applyAmount: '449.25',
    pendingSettleAmt: '0',
    loggedInBefore: true,
    identity: { idNo: '330102198207080038', address: '浙江省杭州市上城区演示路2号' },
  },
  {
    phone: '13700000003',
    username: '',
    personAuth: 0,
    alipayUserId: null,
    allowWithdraw: false,
    maxPreHosePrice: null,
    totalAmount: '0',
    balance: '0',
    withdrawal: '0',
    applyAmount: '0',
    pendingSettleAmt: '0',
    loggedInBefore: false,
  },
];

/** The demo password, a setting so that a shared demo can change it. */
export function demoPassword(): string {
  const value = process.env.DEMO_PASSWORD;
  return typeof value === 'string' && value !== '' ? value : 'kelvora123';
}
