import { reactive, ref } from 'vue';
import { errMsg } from '../format';
import { mergeDraft, readDraft, type HouseDraft } from './draft';

export type StepNumber = 1 | 2 | 3 | 4;

/** Edit numbers are the wizard step plus 4. */
export const EDIT_OFFSET = 4;

/** One row of a step's bottom-sheet list. */
export type Choice = {
  title: string;
  id: number;
};

export const MSG_ALL_FIELDS = '请填写所有选项，不能为空';

/** A field left without a value: nothing, an empty or blank text, or a number that is not one. */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (typeof value === 'number') return Number.isNaN(value);
  return false;
}

/**
 * One step of the listing: shown for its wizard step or its edit number, it loads its form from the
 * draft whenever the shown number changes, checks its form on its button and hands its fields to the
 * host, and merges them into the draft when the hosting screen closes.
 */
export abstract class ListingStep<S extends object> {
  readonly state: S;
  private readonly current = ref(0);

  constructor(
    readonly step: StepNumber,
    initial: S,
    private readonly onNext: (data: HouseDraft) => void,
  ) {
    this.state = reactive(initial) as S;
  }

  /** The step number the host shows. */
  get value(): number {
    return this.current.value;
  }

  get shown(): boolean {
    return this.value === this.step || this.value === this.step + EDIT_OFFSET;
  }

  get editing(): boolean {
    return this.value === this.step + EDIT_OFFSET;
  }

  get buttonText(): string {
    return this.editing ? '完成' : '下一步';
  }

  /** The host changed the shown number. */
  setValue(value: number): void {
    if (value === this.current.value) return;
    this.current.value = value;
    this.load(readDraft());
  }

  /** Takes the step's own fields from the draft; leaves the form as it is when they are not there. */
  abstract load(draft: HouseDraft): void;

  /** The fields the step owns, as they are sent. */
  abstract output(): HouseDraft;

  /** The first problem of the form as the message shown, or null when it may go on. */
  abstract problem(): string | null;

  /** Something of the landlord's own is in the form: leaving would give it up. */
  abstract entered(): boolean;

  /** The step's button. */
  submit(): void {
    const problem = this.problem();
    if (problem !== null) {
      errMsg(problem);
      return;
    }
    this.onNext(this.output());
  }

  /** The hosting screen closes: what the step holds now goes into the draft. */
  save(): void {
    mergeDraft(this.output());
  }
}
