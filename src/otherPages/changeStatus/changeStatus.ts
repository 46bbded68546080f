import { platform, Screen, type Query } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { HOUSE_STATE_TEXT, HouseState } from '../../../contract/codes/house';

/** 1 listed ("上架"), 2 withdrawn ("下架"); "" before a choice when the house's state was not handed over. */
export type MarketState = HouseState | '';

export interface ChangeStatusData {
  status: MarketState;
  id: string;
}

export const MARKET_CHOICES = Object.values(HouseState).map((status) => ({ status, title: HOUSE_STATE_TEXT[status] }));

function marketState(value: string | undefined): MarketState {
  const n = Number(value);
  return value !== undefined && value !== '' && (n === HouseState.listed || n === HouseState.withdrawn) ? n : '';
}

/** Puts a house on the market or takes it off. */
export class ChangeStatusScreen extends Screen<ChangeStatusData> {
  constructor() {
    super({ status: 2, id: '' });
  }

  override onLoad(query: Query): void {
    this.data.status = marketState(query.status);
    this.data.id = query.id ?? '';
  }

  choose(status: 1 | 2): void {
    this.data.status = status;
  }

  /** "确定": nothing is sent before a state is chosen. */
  async submit(): Promise<void> {
    const houseState = this.data.status;
    if (houseState === '') {
      platform.ui.showToast({ title: '请选择上下架状态', icon: 'none', mask: true });
      return;
    }
    const r = await settle(api.house.updatehouseState({ id: this.data.id, houseState }));
    if (!r.ok) return;
    platform.ui.hideLoading();
    await platform.ui.showModal({ title: r.msg || '修改成功', content: '', showCancel: false });
    await platform.nav.navigateBack();
  }
}
