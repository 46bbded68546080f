import { platform, Screen, type Query } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';

export interface AddPhoneData {
  phone: string;
}

export const PHONE_MAX = 11;
const PHONE_MIN = 6;

/** What the numeric input keeps of a text: digits only, at most 11. */
export function phoneInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, PHONE_MAX);
}

/** The number tenants call when they ask about a landlord's house. */
export class AddPhoneScreen extends Screen<AddPhoneData> {
  constructor() {
    super({ phone: '' });
  }

  override onLoad(query: Query): void {
    this.data.phone = phoneInput(query.phone ?? '');
  }

  get canSave(): boolean {
    const n = this.data.phone.length;
    return n >= PHONE_MIN && n <= PHONE_MAX;
  }

  setPhone(text: string): void {
    this.data.phone = phoneInput(text);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const phone = this.data.phone;
    // A refusal or no reply keeps the number for another try.
    const reply = await settle(api.user.setbackphone(phone));
    if (!reply.ok) return;
    platform.ui.showToast({ title: reply.msg || '操作成功', icon: 'success' });
    void platform.nav.navigateBack();
  }
}
