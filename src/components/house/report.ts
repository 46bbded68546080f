import { reactive } from 'vue';
import { REPORT_REASON_TEXT, type ReportReason } from '../../../contract/codes/report';
import { api, type Id } from '../../api';
import { errMsg } from '../format';
import { settle } from '../reply';
import { platform } from '../../platform';

// "举报" on a house: the user picks why the listing is wrong, may add a few words, and the
// platform's support looks at it. What was typed stays while the dialog is open and a send fails.

export const REPORT_REASONS = (Object.entries(REPORT_REASON_TEXT) as [string, string][]).map(([code, text]) => ({ code: Number(code) as ReportReason, text }));

export const REMARK_MAX = 200;

export function useReport() {
  const state = reactive({ open: false, reason: 0 as ReportReason | 0, remark: '', sending: false });

  function open(): void {
    state.open = true;
  }

  function close(): void {
    state.open = false;
  }

  /** Sends the report; answers whether the platform took it (the dialog then closes and empties). */
  async function send(houseId: Id): Promise<boolean> {
    if (state.sending) return false;
    if (state.reason === 0) {
      errMsg('请选择举报原因');
      return false;
    }
    state.sending = true;
    const r = await settle(api.house.report({ id: houseId, reason: state.reason, remark: state.remark.trim().slice(0, REMARK_MAX) }));
    state.sending = false;
    if (!r.ok) return false;
    Object.assign(state, { open: false, reason: 0, remark: '' });
    platform.ui.showToast({ title: r.msg || '举报已提交', icon: 'none' });
    return true;
  }

  return { state, open, close, send };
}
