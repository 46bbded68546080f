import type { TimerHandle } from '../../platform';
import { api, type CodePurpose } from '../../api';
import { errMsg } from '../format';

export const CODE_TXT_FIRST = '发送验证码';
export const CODE_TXT_AGAIN = '获取验证码';
export const COUNTDOWN_SECONDS = 120;
/** After a refused request the button frees itself this much later. */
export const REFUSED_RESET_MS = 2000;

/** The button's fields, kept in the screen's own data. */
export interface SmsCodeFields {
  haveCode: boolean;
  codeTxt: string;
}

/** The screen that owns the button: its data and its timers, which end with it. */
export interface SmsCodeHost {
  readonly data: SmsCodeFields;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

export function smsCodeFields(): SmsCodeFields {
  return { haveCode: false, codeTxt: CODE_TXT_FIRST };
}

/** The SMS code button: a 120 s countdown and the /msg/send request. */
export class SmsCode {
  private countdown: TimerHandle | null = null;
  private refusedReset: TimerHandle | null = null;

  constructor(
    private readonly host: SmsCodeHost,
    private readonly purpose: CodePurpose,
  ) {}

  /** Drawn at full strength while a phone is typed and no countdown runs; never disabled. */
  isActive(phone: string): boolean {
    return phone !== '' && !this.host.data.haveCode;
  }

  /** The press. The phone's format is left to the server. */
  async send(phone: string): Promise<void> {
    const state = this.host.data;
    if (phone === '' || state.haveCode) return;
    this.start();
    let res;
    try {
      res = await api.msg.send({ phone, type: this.purpose });
    } catch (reason) {
      // No reply (the client has said so): let the user try again soon instead of
      // waiting two minutes for a code that was never sent. At session end there is
      // no reason and the screen is going away.
      if (reason !== undefined) this.freeLater();
      return;
    }
    if (res.code === 0) {
      errMsg('验证码获取成功!');
    } else {
      errMsg(res.msg || '验证码获取失败!');
      this.freeLater();
    }
  }

  /** Ends any countdown and frees the button. */
  stop(): void {
    this.host.clearInterval(this.countdown);
    this.host.clearTimeout(this.refusedReset);
    this.countdown = null;
    this.refusedReset = null;
    this.host.data.codeTxt = CODE_TXT_AGAIN;
    this.host.data.haveCode = false;
  }

  private start(): void {
    const state = this.host.data;
    state.haveCode = true;
    state.codeTxt = `${COUNTDOWN_SECONDS}s`;
    let counter = COUNTDOWN_SECONDS;
    this.host.clearInterval(this.countdown);
    this.countdown = this.host.setInterval(() => {
      if (counter === 0) {
        this.stop();
        return;
      }
      counter -= 1;
      state.codeTxt = `${counter}s`;
    }, 1000);
  }

  private freeLater(): void {
    this.host.clearTimeout(this.refusedReset);
    this.refusedReset = this.host.setTimeout(() => {
      this.refusedReset = null;
      this.stop();
    }, REFUSED_RESET_MS);
  }
}
