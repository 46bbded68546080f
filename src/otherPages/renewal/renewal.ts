/*
 * Lets a landlord and a tenant agree on extending a lease and takes the tenant on to signing.
 * Everything offered on the screen is derived from the last state the server sent: the role,
 * whether the window is open and the renewal's status decide which actions the getters allow. Each
 * successful submit or answer reloads that state instead of changing it locally, and live events
 * reload it too. Submitting and answering share one sending flag, so only one of them runs at a
 * time.
 */
import { Screen, platform, type Query } from '../../platform';
import { api, type RenewalState } from '../../api';
import { settle } from '../../components/reply';
import { errMsg } from '../../components/format';
import { onLive } from '../../components/live';
import { moneyProblem } from '../../components/together/money';
import { signingLink } from '../../components/order/payment';
import { toBig } from '../../records/amount';
import { LiveKind, RENEWAL_MAX_MONTHS, RENEWAL_STATUS_TEXT, RenewalStatus, SenderRole, type RenewalStatus as Status } from '../../../contract/codes/together';

export interface RenewalData {
  orderId: string;
  /**
   * The last good reply; a later failed load leaves it in place.
   */
  state: RenewalState | null;
  /**
   * "failed" is reached only while no state has ever been loaded.
   */
  status: 'loading' | 'ready' | 'failed';
  /** The landlord's offer, or the tenant's request, being written. */
  form: { months: string; rent: string; note: string } | null;
  sending: boolean;
}

/**
 * A number without a text gives an empty string.
 */
export const renewalStatusText = (s: number): string => RENEWAL_STATUS_TEXT[s as Status] ?? '';

/** What is wrong with an offer as typed, "" when it can go; `cap` the account's highest rent. */
export function offerProblem(form: { months: string; rent: string }, landlord: boolean, cap: number | null): string {
  // Empty text becomes 0 and fails the lower bound; "1.5" fails as not whole; "12" goes on to the
  // upper bound.
  const months = Number(form.months);
  if (!Number.isInteger(months) || months < 1 || months > RENEWAL_MAX_MONTHS) return `续租期限为1到${RENEWAL_MAX_MONTHS}个月`;
  // A tenant asks for a term only, so the rent isn't checked here and submit doesn't send it.
  if (!landlord) return '';
  // Must come before the toBig calls below: their non-null assertions rely on the text having
  // passed as an amount.
  const problem = moneyProblem(form.rent, { optional: false });
  if (problem) return problem;
  if (toBig(form.rent)!.lte(0)) return '请填写月租金';
  // The cap itself is allowed: with a cap of 5000, "5000" passes and "5000.01" is refused.
  if (cap !== null && toBig(form.rent)!.gt(cap)) return `月租金不能超过${cap}元`;
  return '';
}

/** A reply the screen can show: a proxy's nonsense is taken for no reply. */
export function isRenewalState(data: unknown): data is RenewalState {
  if (!data || typeof data !== 'object') return false;
  const s = data as RenewalState;
  const renewal = s.renewal as unknown;
  // A null renewal is valid and means there is none yet; a missing one fails the check.
  return typeof s.leaseEnd === 'string' && typeof s.opensAt === 'string' && (renewal === null || (typeof renewal === 'object' && typeof s.renewal!.status === 'number'));
}

/** A lease's renewal: the landlord offers one (or answers a request), the tenant accepts and signs. */
export class RenewalScreen extends Screen<RenewalData> {
  private stopLive: (() => void) | null = null;

  constructor() {
    super({ orderId: '', state: null, status: 'loading', form: null, sending: false });
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
  }

  override async onShow(): Promise<void> {
    // onShow can run many times, and ??= subscribes only when no subscription is held. A call
    // without an event reloads as well; an event for another order is ignored.
    this.stopLive ??= onLive((event) => {
      if (!event || (event.kind === LiveKind.renewal && String(event.orderId) === this.data.orderId)) void this.load();
    });
    await this.load();
  }

  override onUnload(): void {
    this.stopLive?.();
    this.stopLive = null;
  }

  async load(): Promise<void> {
    const r = await settle(api.renewal.current(this.data.orderId), '加载失败');
    if (!r.ok || !isRenewalState(r.data)) {
      // A failed refresh keeps the state already shown instead of replacing it with an error.
      if (!this.data.state) this.data.status = 'failed';
      return;
    }
    this.data.state = r.data;
    this.data.status = 'ready';
  }

  get isLandlord(): boolean {
    // False until a state is loaded, so getters that build on "not the landlord" also test the
    // window or the status.
    return this.data.state?.role === SenderRole.landlord;
  }

  get renewalStatus(): number {
    // 0 stands for no renewal, or no state yet.
    return this.data.state?.renewal?.status ?? 0;
  }

  /** The landlord answers a tenant's request with an offer, or offers one when the window is open. */
  get canOffer(): boolean {
    // A tenant's request can be answered even when the window isn't open.
    return this.isLandlord && (this.data.state?.open === true || this.renewalStatus === RenewalStatus.requested);
  }

  get canRequest(): boolean {
    return !this.isLandlord && this.data.state?.open === true;
  }

  get canAnswer(): boolean {
    return !this.isLandlord && this.renewalStatus === RenewalStatus.offered;
  }

  get canDeclineRequest(): boolean {
    return this.isLandlord && this.renewalStatus === RenewalStatus.requested;
  }

  get canSign(): boolean {
    return !this.isLandlord && this.renewalStatus === RenewalStatus.accepted;
  }

  openForm(): void {
    const s = this.data.state;
    // A request for 6 months prefills "6"; without a request the form starts at 12, as it does if
    // the request holds no usable number. The rent starts from the state's rentAmount.
    const asked = s?.renewal?.status === RenewalStatus.requested ? s.renewal.months : 12;
    this.data.form = { months: String(asked || 12), rent: s ? String(s.rentAmount) : '', note: '' };
  }

  closeForm(): void {
    this.data.form = null;
  }

  async submit(): Promise<void> {
    const form = this.data.form;
    if (!form || this.data.sending) return;
    const problem = offerProblem(form, this.isLandlord, this.data.state?.rentCap ?? null);
    if (problem) {
      errMsg(problem);
      return;
    }
    this.data.sending = true;
    try {
      const months = Number(form.months);
      const note = form.note.trim();
      const r = this.isLandlord
        ? await settle(api.renewal.offer({ orderId: this.data.orderId, months, rentAmount: form.rent.trim(), note }))
        : await settle(api.renewal.request({ orderId: this.data.orderId, months, note }));
      if (!r.ok) return;
      // Closed only after success, so a refused form keeps what was typed.
      this.data.form = null;
      platform.ui.showToast({ title: this.isLandlord ? '已发出续租邀请' : '已向房东申请续租', icon: 'success' });
      // Awaited before the flag is released, so no second submission starts while the state is
      // still being refreshed.
      await this.load();
    } finally {
      this.data.sending = false;
    }
  }

  /** 1 accept, 2 decline. */
  async answer(type: 1 | 2): Promise<void> {
    const id = this.data.state?.renewal?.id;
    if (!id || this.data.sending) return;
    if (type === 2) {
      // Asked before the sending flag is set, so backing out leaves nothing to undo.
      const sure = await platform.ui.showModal({ title: '提示', content: '确定拒绝续租吗？', showCancel: true });
      if (!sure.confirm) return;
    }
    this.data.sending = true;
    try {
      const r = await settle(api.renewal.answer({ id, type }));
      if (!r.ok) return;
      // Signing reads the renewal's id from the state, so the fresh state has to be in place
      // first.
      await this.load();
      if (type === 1) await this.sign();
    } finally {
      this.data.sending = false;
    }
  }

  /** The renewal contract, signed through the e-signature service. */
  async sign(): Promise<void> {
    const id = this.data.state?.renewal?.id;
    if (!id) return;
    const r = await settle(api.renewal.sign(id));
    if (!r.ok || !r.data) return;
    const link = signingLink(r.data.signInfo);
    // Opened only if the reply yields a link. Nothing is updated here; the state is loaded again
    // when the screen is next shown.
    if (link) platform.alipay.openLink(link);
  }
}
