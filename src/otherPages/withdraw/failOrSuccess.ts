import { platform, Screen, type Query } from '../../platform';
import { routes } from '../../global/routes';

export interface WithdrawResultData {
  /** 2: the application was accepted. */
  type: number;
  msg: string;
}

/** The withdrawal's result. */
export class WithdrawResultScreen extends Screen<WithdrawResultData> {
  constructor() {
    super({ type: 1, msg: '' });
  }

  override onLoad(query: Query): void {
    this.data.type = Number(query.status) === 2 ? 2 : 1;
    this.data.msg = query.msg ?? '';
  }

  get success(): boolean {
    return this.data.type === 2;
  }

  /** "返回首页": the profile, where the figures are loaded again. */
  toProfile(): Promise<void> {
    return platform.nav.reLaunch(routes.myself());
  }

  /** "查看提现记录". */
  toRecord(): Promise<void> {
    return platform.nav.redirectTo(routes.record({ type: 'withdraw' }));
  }
}
