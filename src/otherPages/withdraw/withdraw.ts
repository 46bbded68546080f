import { platform, Screen } from '../../platform';
import { globalData } from '../../global/state';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { filterAmount } from '../../components/mask';
import { checkWithdrawal } from '../../records/wallet';

export interface WithdrawData {
  /** The withdrawable balance, the user record's `balance`. */
  canWithdraws: number | string;
  /** Yuan as typed, after the amount filter. */
  amount: string;
  /** The Alipay account holder. */
  name: string;
  account: string;
}

export const BELOW_MINIMUM = '提现金额不能小于1元';
export const ABOVE_BALANCE = '您输入的金额大于可提现余额';

/** The withdrawal: amount, payee and account, checked against the balance before the code screen. */
export class WithdrawScreen extends Screen<WithdrawData> {
  constructor() {
    super({ canWithdraws: 0, amount: '', name: '', account: '' });
  }

  /** The balance is read again at every show: it may have changed while the code screen was open. */
  override onShow(): void {
    const balance: unknown = globalData.userInfo?.balance;
    this.data.canWithdraws = typeof balance === 'number' || (typeof balance === 'string' && balance !== '') ? balance : 0;
  }

  /** Every change of the amount field: what the filter keeps of it. */
  amountInput(typed: string): void {
    this.data.amount = filterAmount(typed);
  }

  get canSubmit(): boolean {
    return this.data.amount !== '' && this.data.name !== '' && this.data.account !== '';
  }

  /** "提现". */
  withdraw(): Promise<void> {
    if (!this.canSubmit) return Promise.resolve();
    const check = checkWithdrawal(this.data.amount, this.data.canWithdraws);
    if (check === 'belowMinimum') {
      errMsg(BELOW_MINIMUM);
      return Promise.resolve();
    }
    if (check === 'aboveBalance') {
      errMsg(ABOVE_BALANCE);
      return Promise.resolve();
    }
    const { amount, name, account } = this.data;
    return platform.nav.navigateTo(routes.verifyCode({ amount, name, account }));
  }

  /** "提现记录". */
  toRecord(): Promise<void> {
    return platform.nav.navigateTo(routes.record({ type: 'withdraw' }));
  }
}
