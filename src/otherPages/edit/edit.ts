/*
 * Edits one step of an existing house and sends it to the endpoint that belongs to that step. The
 * number in the query selects both the visible step and the update function, so the two must stay
 * in agreement. The steps are built once with a callback into the screen; a submitted step arrives
 * there, and only an accepted update leads to the confirmation and the way back.
 */
import { platform, Screen, type Query } from '../../platform';
import { api, type HouseUpdate } from '../../api';
import type { Envelope } from '../../global/ajax';
import { settle } from '../../components/reply';
import { createSteps, removeDraft, saveSteps, showStep, type HouseDraft, type ListingSteps } from '../../components/listing';

export const MSG_UPDATED = '修改成功';

/** The update endpoint of each edit number. */
const UPDATES: Record<number, (fields: HouseUpdate) => Promise<Envelope<unknown>>> = {
  5: (f) => api.house.updateBaseInfo(f),
  6: (f) => api.house.updateHouseInfo(f),
  7: (f) => api.house.updateSupport(f),
  8: (f) => api.house.updateContact(f),
};

export interface EditData {
  id: string;
  /** The edit number of the shown step, 5 to 8. */
  cutType: number;
  /** The owner of the house. */
  landlordId: string;
  sending: boolean;
}

/** One step of a published house, filled from the seeded draft, sent to that step's update endpoint. */
export class EditScreen extends Screen<EditData> {
  readonly steps: ListingSteps;

  constructor() {
    super({ id: '', cutType: 0, landlordId: '', sending: false });
    this.steps = createSteps((data) => void this.next(data));
  }

  override onLoad(query: Query): void {
    this.data.id = query.id ?? '';
    this.data.landlordId = query.landlordId ?? '';
    // A missing or non-numeric type becomes 0, which has no entry in the update table, so nothing
    // can be sent. Type "7" becomes 7 and selects updateSupport.
    this.data.cutType = Number(query.type) || 0;
    this.steps.contract.landlordId = this.data.landlordId;
    showStep(this.steps, this.data.cutType);
  }

  override onShow(): Promise<void> {
    return this.steps.contract.getUserConfig();
  }

  override onUnload(): void {
    saveSteps(this.steps);
  }

  async next(data: HouseDraft | undefined): Promise<void> {
    const update = UPDATES[this.data.cutType];
    // Drops a submit without data, one whose edit number has no endpoint, and a second press while
    // the first request is still running.
    if (!data || !update || this.data.sending) return;
    this.data.sending = true;
    const result = await settle(update({ id: this.data.id, landlordId: this.data.landlordId, ...data }));
    this.data.sending = false;
    // Returning here keeps the draft and the page, so the user can correct the input and submit
    // again.
    if (!result.ok) return;
    await platform.ui.showModal({ title: result.msg || MSG_UPDATED, showCancel: true });
    removeDraft();
    await platform.nav.navigateBack();
  }
}
