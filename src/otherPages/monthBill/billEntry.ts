/*
 * Lets a landlord enter one month's charges for an order, or correct an earlier bill. Loading
 * takes the order from the query and, when a bill id is given, fills the form from that bill and
 * locks it if paid. Amounts stay as typed text throughout; validation, the running total and the
 * request each read that text in their own way. Saving validates first, then sends, and closes the
 * screen only once the server accepts.
 */
import { Screen, platform, type Query } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { errMsg } from '../../components/format';
import { moneyProblem } from '../../components/together/money';
import { pickPictures } from '../../components/together/pictures';
import { BillStatus, type MonthBill } from '../../records/bill';
import { addExact } from '../../records/amount';

/**
 * This order is also the order of checking, so the first faulty charge here is the one reported.
 * The const assertion keeps the keys literal, and ChargeKey is derived from them.
 */
export const CHARGES = [
  { key: 'waterBill', label: '水费' },
  { key: 'electricityBill', label: '电费' },
  { key: 'gasBill', label: '燃气费' },
  { key: 'propertyManagementBill', label: '物业费' },
  { key: 'otherBill', label: '其他' },
] as const;
export type ChargeKey = (typeof CHARGES)[number]['key'];

export interface BillEntryData {
  /** The order number. */
  orderId: string;
  /** The bill corrected; "" for a new month. */
  id: string;
  /** "yyyy-MM". */
  month: string;
  charges: Record<ChargeKey, string>;
  remark: string;
  picture: string;
  /** The bill was paid: it is shown, never changed. */
  locked: boolean;
  saving: boolean;
}

/** "yyyy-MM" of a time, in China time as the server counts months. */
export function monthOf(ms: number): string {
  // toISOString prints UTC, so shifting the time by eight hours first makes its date part the
  // China date whatever the device's zone. Slicing to seven characters leaves "2026-12".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 7);
}

/** What is wrong with the charges as typed: "" when they can go. */
export function chargesProblem(charges: Record<ChargeKey, string>): string {
  for (const c of CHARGES) {
    const problem = moneyProblem(charges[c.key]);
    if (problem) return `${c.label}：${problem}`;
  }
  // Runs after the format checks, so Number sees text that already passed as money. Blank, " " and
  // "0" all count as 0, and a bill made only of those is refused.
  if (CHARGES.every((c) => Number(charges[c.key].trim() || 0) === 0)) return '请至少填写一项费用';
  return '';
}

/**
 * A zero or absent amount becomes an empty input; 12.5 becomes "12.5". Saving turns blanks back
 * into "0".
 */
const text = (v: unknown): string => (v === null || v === undefined || Number(v) === 0 ? '' : String(v));

/** The landlord enters a month's living costs of a let order, or corrects a bill not yet paid. */
export class BillEntryScreen extends Screen<BillEntryData> {
  constructor() {
    super({
      orderId: '',
      id: '',
      month: '',
      charges: { waterBill: '', electricityBill: '', gasBill: '', propertyManagementBill: '', otherBill: '' },
      remark: '',
      picture: '',
      locked: false,
      saving: false,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    this.data.orderId = query.orderId ?? '';
    this.data.id = query.id ?? '';
    // The current month is the default and has to be set before the bill loads, because a bill
    // without a target date keeps it.
    this.data.month = monthOf(platform.timers.now());
    if (this.data.id) await this.loadBill();
  }

  private async loadBill(): Promise<void> {
    const r = await settle(api.attachConts.list({ orderId: this.data.orderId, size: 50, current: 1 }), '加载失败');
    // The query gives the id as text while a record may hold a number, hence the comparison as
    // strings.
    const bill = r.ok ? (r.data?.records ?? []).find((b: MonthBill) => String(b.id) === this.data.id) : undefined;
    if (!bill) return;
    this.data.month = String(bill.targetDate ?? '').slice(0, 7) || this.data.month;
    for (const c of CHARGES) this.data.charges[c.key] = text(bill[c.key]);
    this.data.remark = bill.remark ?? '';
    this.data.picture = bill.picture ?? '';
    this.data.locked = Number(bill.status) === BillStatus.paid;
  }

  get total(): string {
    // What is not money yet counts as nothing until it is.
    let sum = 0;
    // Skips a charge that does not pass the money check, so half-typed input cannot break the
    // total. A blank passes and adds 0.
    for (const c of CHARGES) if (moneyProblem(this.data.charges[c.key]) === '') sum = addExact(sum, this.data.charges[c.key].trim() || 0);
    return sum.toFixed(2);
  }

  get latestMonth(): string {
    return monthOf(platform.timers.now());
  }

  async addPicture(): Promise<void> {
    // If no picture comes back, url is undefined and the earlier picture stays.
    const [url] = await pickPictures(0);
    if (url) this.data.picture = url;
  }

  async save(): Promise<void> {
    // Guards against a double press as well as a paid bill, since the lock must hold even if the
    // button can still be pressed.
    if (this.data.saving || this.data.locked) return;
    const problem = chargesProblem(this.data.charges);
    if (problem) {
      errMsg(problem);
      return;
    }
    if (!/^\d{4}-\d{2}$/.test(this.data.month)) {
      errMsg('请选择月份');
      return;
    }
    this.data.saving = true;
    try {
      // Sends the trimmed text itself, not a parsed number, so "35.50" keeps its form; a blank
      // goes as "0".
      const charges = Object.fromEntries(CHARGES.map((c) => [c.key, this.data.charges[c.key].trim() || '0']));
      const r = await settle(
        api.attachConts.save({
          orderId: this.data.orderId,
          ...(this.data.id ? { id: this.data.id } : {}),
          targetDate: this.data.month,
          ...charges,
          remark: this.data.remark.trim(),
          picture: this.data.picture,
        }),
        '保存失败',
      );
      if (!r.ok) return;
      platform.ui.showToast({ title: this.data.id ? '账单已更正' : '账单已发送给租客', icon: 'success' });
      await platform.nav.navigateBack();
    } finally {
      // Also runs after the early return on a refusal, so the landlord can press save again.
      this.data.saving = false;
    }
  }
}
