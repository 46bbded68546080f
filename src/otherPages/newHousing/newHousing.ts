import { platform, Screen, type Query } from '../../platform';
import { appInfo } from '../../settings';
import { api } from '../../api';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { settle } from '../../components/reply';
import { createSteps, mergeDraft, removeDraft, saveSteps, showStep, type HouseDraft, type ListingSteps } from '../../components/listing';

export const SCREEN_TITLE = appInfo.name;
export const MSG_CREATED = '新建成功';
export const LAST_STEP = 4;

/** The four stages of the header, by step number. */
export const STAGES = ['基础图片', '房屋信息', '房屋配套', '合同信息'] as const;

export interface NewHousingData {
  /** The step shown, 1 to 4. */
  cutType: number;
  /** The landlord the house is published for. */
  landlordId: string;
  /** `/house/add` is on its way: a second tap does not send it twice. */
  sending: boolean;
}

/** The publishing wizard: four steps build the house, the last one publishes it. */
export class NewHousingScreen extends Screen<NewHousingData> {
  readonly steps: ListingSteps;

  constructor() {
    super({ cutType: 1, landlordId: '', sending: false });
    this.steps = createSteps((data) => void this.next(data));
  }

  override onLoad(query: Query): void {
    platform.nav.setNavigationBarTitle(SCREEN_TITLE);
    if (query.landlordId) this.data.landlordId = query.landlordId;
    this.steps.contract.landlordId = this.data.landlordId;
    showStep(this.steps, this.data.cutType);
  }

  override onUnload(): void {
    saveSteps(this.steps);
  }

  private setCut(cutType: number): void {
    this.data.cutType = cutType;
    showStep(this.steps, cutType);
  }

  /** A step went forward with its fields. */
  async next(data: HouseDraft | undefined): Promise<void> {
    if (!data) return;
    const draft = mergeDraft(data);
    if (this.data.cutType === LAST_STEP) {
      await this.publish({ ...draft, ...data, landlordId: this.data.landlordId });
      return;
    }
    // The rent cap is looked up once the terms step is about to show.
    if (this.data.cutType === 3) void this.steps.contract.getUserConfig();
    this.setCut(this.data.cutType + 1);
  }

  private async publish(fields: HouseDraft): Promise<void> {
    if (this.data.sending) return;
    this.data.sending = true;
    const result = await settle(api.house.add(fields));
    this.data.sending = false;
    if (!result.ok) return;
    removeDraft();
    await platform.ui.showModal({ title: result.msg || MSG_CREATED, showCancel: false });
    await platform.nav.reLaunch(routes.home());
  }

  /** "上一步": nothing is saved; the step returned to shows what it last sent. */
  prve(): void {
    if (this.data.cutType >= 2) this.setCut(this.data.cutType - 1);
  }

  errMsg(text: string): void {
    errMsg(text);
  }

  /** A header stage shows in its active form from the step it stands for on; the first always. */
  stageActive(step: number): boolean {
    return step === 1 || this.data.cutType >= step;
  }
}
