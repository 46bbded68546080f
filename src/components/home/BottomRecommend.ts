import { reactive } from 'vue';
import { platform } from '../../platform';
import { api, type PrebookParams } from '../../api';
import { getEntry, removeEntry, setEntry } from '../../global/storage';
import { settle } from '../reply';

export const PREBOOK_DONE = '已提交，我们将尽快为您找到好房!';

export function emptyPrebook(): PrebookParams {
  return { address: '', checkInTime: '', price: '', remark: '' };
}

/** What the server takes of each field, in characters. */
export const PREBOOK_LIMITS = { address: 100, price: 50, remark: 200 } as const;
/** The move-in date: from today to a year ahead, as the server accepts it. */
export const LATEST_MOVE_IN_DAYS = 366;

/** A request sent while signed out waits here for the login, then the sheet opens with it again. */
export function pendingPrebook(): PrebookParams | null {
  const kept = getEntry('prebookDraft');
  return kept && typeof kept === 'object' ? { ...emptyPrebook(), ...kept } : null;
}

/** "提交" needs the area, the date and the rent; the remark may stay empty. */
export function canPrebook(form: PrebookParams): boolean {
  return form.address !== '' && form.checkInTime !== '' && String(form.price) !== '';
}

/**
 * The request sheet's form. It never hides itself: `close` asks the owner to, and
 * every closing empties the form.
 */
export function useBottomRecommend(emit: (event: 'close') => void) {
  const form = reactive(pendingPrebook() ?? emptyPrebook());

  function close(): void {
    Object.assign(form, emptyPrebook());
    removeEntry('prebookDraft');
    emit('close');
  }

  let sending = false;

  async function submit(): Promise<void> {
    if (!canPrebook(form) || sending) return;
    // Kept until answered: a login the server asks for in between does not lose it.
    setEntry('prebookDraft', { ...form });
    sending = true;
    const r = await settle(api.preorder.prebook({ ...form }), null);
    sending = false;
    if (r.ok || r.replied) removeEntry('prebookDraft');
    if (r.ok) {
      platform.ui.showToast({ title: r.msg || PREBOOK_DONE, icon: 'success' });
      close();
    } else if (r.replied) {
      platform.ui.showToast({ title: r.msg || '操作失败!', icon: 'none', mask: true });
    }
  }

  return { form, close, submit, canSubmit: () => canPrebook(form) };
}
