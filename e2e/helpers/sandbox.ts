import { expect, type APIRequestContext, type FrameLocator, type Page } from '@playwright/test';
import Big from 'big.js';
import { topPage } from './app';

// The sandbox's side of a journey: its pages over the app, its clock, its inbox and the
// server's ledger it shows. Amounts are compared as exact decimals, never as floats.

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function answer<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await reply).json()) as Envelope<T>;
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

/** The sandbox page (Alipay, the cashier, e-signature) opened over the app. */
export function sandboxFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe.k-sandbox__frame');
}

/** Yuan as an exact decimal, from a figure as shown ("3200.75元", "¥123.45") or as sent. */
export function yuan(value: string | number): Big {
  const text = String(value).replace(/[¥￥元,\s]/g, '');
  return new Big(text);
}

// The clock

export interface ClockView {
  now: number;
  offsetMs: number;
  offsetDays: number;
}

/** The server's business time, which the sandbox clock may have moved ahead of real time. */
export function businessClock(request: APIRequestContext): Promise<ClockView> {
  return answer<ClockView>(request.get('/sandbox/clock/now'));
}

/** Moves the business clock on; the reply comes once the server has run what fell due. */
export function advanceClock(request: APIRequestContext, days: number): Promise<ClockView> {
  return answer<ClockView>(request.post('/sandbox/clock/advance', { data: { days } }));
}

/** The next withholding debit of the order (its number is the agreement's) fails once. */
export async function failNextDebit(request: APIRequestContext, orderNo: string): Promise<void> {
  await answer(request.post('/sandbox/debits/fail-next', { data: { externalAgreementNo: orderNo } }));
}

// The ledger and the trades

export interface Ledger {
  figures: { totalAmount: string; balance: string; withdrawal: string; applyAmount: string; pendingSettleAmt: string };
  entries: { kind: string; amount: string; source: string; key: string; time: number }[];
}

/** The server's wallet ledger of the account with this phone. */
export function ledgerOf(request: APIRequestContext, phone: string): Promise<Ledger> {
  return answer<Ledger>(request.get(`/sandbox/ledger?phone=${phone}`));
}

export interface Trade {
  outTradeNo: string;
  totalAmount: string;
  status: string;
  tradeNo: string | null;
}

export function tradeOf(request: APIRequestContext, outTradeNo: string): Promise<Trade> {
  return answer<Trade>(request.get(`/sandbox/trades/${outTradeNo}`));
}

// SMS codes

interface Sms {
  code: string;
  type: number;
  time: number;
}

async function inbox(request: APIRequestContext, phone: string, purpose: number): Promise<Sms[]> {
  const messages = await answer<Sms[]>(request.get(`/sandbox/sms?phone=${phone}`));
  return messages.filter((m) => Number(m.type) === purpose);
}

/**
 * Presses the SMS code button of the page on top until the server sends a code (one per
 * interval per phone; a refused press frees the button again), then reads it from the inbox.
 */
export async function requestCode(page: Page, phone: string, purpose: number): Promise<string> {
  const before = (await inbox(page.request, phone, purpose)).length;
  const screen = topPage(page);
  await expect(async () => {
    await screen.getByRole('button', { name: /^(发送验证码|获取验证码)$/ }).click({ timeout: 4000 });
    await expect(page.getByText('验证码获取成功!')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 15000, intervals: [1000, 2000, 4000] });
  let codes: Sms[] = [];
  await expect
    .poll(async () => {
      codes = await inbox(page.request, phone, purpose);
      return codes.length;
    })
    .toBeGreaterThan(before);
  return codes[0].code;
}
