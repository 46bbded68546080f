import { platform, Screen, type Query } from '../../platform';
import { appInfo } from '../../settings';
import { api } from '../../api';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { settle } from '../../components/reply';
import {
  anyEntered,
  createSteps,
  dropNewHouseDraft,
  keepNewHouseDraft,
  mergeDraft,
  removeDraft,
  restoreNewHouseDraft,
  saveSteps,
  showStep,
  type HouseDraft,
  type ListingSteps,
} from '../../components/listing';

export const SCREEN_TITLE = appInfo.name;
export const MSG_CREATED = '新建成功';
export const LAST_STEP = 4;
export const LEAVE_TITLE = '放弃编辑？';
export const LEAVE_TEXT = '已填写的内容会保存为草稿，下次发布房源时可继续编辑';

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

  /** Published, or asked and confirmed: the way out is open. */
  private leaving = false;
  private published = false;

  constructor() {
    super({ cutType: 1, landlordId: '', sending: false });
    // What the landlord left in the wizard last time; the first step reads it as it is made.
    restoreNewHouseDraft();
    this.steps = createSteps((data) => void this.next(data));
  }

  override onLoad(query: Query): void {
    platform.nav.setNavigationBarTitle(SCREEN_TITLE);
    if (query.landlordId) this.data.landlordId = query.landlordId;
    this.steps.contract.landlordId = this.data.landlordId;
    showStep(this.steps, this.data.cutType);
  }

  override onUnload(): void {
    if (this.published) return;
    saveSteps(this.steps);
    if (anyEntered(this.steps)) keepNewHouseDraft();
    else dropNewHouseDraft();
  }

  /** Back with something entered asks first; the draft is kept either way. */
  override onBackPress(): boolean {
    if (this.leaving || this.published || !anyEntered(this.steps)) return false;
    void this.askToLeave();
    return true;
  }

  private async askToLeave(): Promise<void> {
    const answer = await platform.ui.showModal({ title: LEAVE_TITLE, content: LEAVE_TEXT, confirmText: '离开', cancelText: '继续编辑', showCancel: true });
    if (!answer.confirm || this.isUnloaded) return;
    this.leaving = true;
    await platform.nav.navigateBack();
  }

  private setCut(cutType: number): void {
    this.data.cutType = cutType;
    showStep(this.steps, cutType);
  }

  /** A step went forward with its fields. */
  async next(data: HouseDraft | undefined): Promise<void> {
    if (!data) return;
    const draft = mergeDraft(data);
    keepNewHouseDraft();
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
    // Published: nothing of it is left for the next wizard.
    this.published = true;
    removeDraft();
    dropNewHouseDraft();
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
