import { reactive } from 'vue';
import { platform } from '../../platform';
import { api, type PrebookParams } from '../../api';
import { settle } from '../reply';

export const PREBOOK_DONE = '已提交，我们将尽快为您找到好房!';

export function emptyPrebook(): PrebookParams {
  return { address: '', checkInTime: '', price: '', remark: '' };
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
  const form = reactive(emptyPrebook());

  function close(): void {
    Object.assign(form, emptyPrebook());
    emit('close');
  }

  async function submit(): Promise<void> {
    if (!canPrebook(form)) return;
    const r = await settle(api.preorder.prebook({ ...form }), null);
    if (r.ok) {
      platform.ui.showToast({ title: r.msg || PREBOOK_DONE, icon: 'success' });
      close();
    } else if (r.replied) {
      platform.ui.showToast({ title: r.msg || '操作失败!', icon: 'none', mask: true });
    }
  }

  return { form, close, submit, canSubmit: () => canPrebook(form) };
}
