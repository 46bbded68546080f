/*
 * Keeps the ids of the ticked facilities as a list without repeats, read from the draft's
 * `houseSupport.device` and handed back in the same shape.
 */
import type { HouseDraft } from './draft';
import { ListingStep } from './step';

export const MSG_NO_FACILITY = '请选择配套设施';

/** Step 3: the facilities, in the order they were ticked. */
export class Facility extends ListingStep<{ device: number[] }> {
  constructor(onNext: (data: HouseDraft) => void) {
    super(3, { device: [] }, onNext);
  }

  load(draft: HouseDraft): void {
    const support = draft.houseSupport as { device?: unknown } | undefined;
    if (!support || typeof support !== 'object') return;
    // Ids stored as text become numbers, and non-integers and repeats are dropped: ['5', 5, 'x',
    // 2] gives [5, 2]. `toggle` removes one occurrence, so a repeat would stay ticked after an
    // untick.
    this.state.device = Array.isArray(support.device) ? support.device.map(Number).filter((id, i, all) => Number.isInteger(id) && all.indexOf(id) === i) : [];
  }

  output(): HouseDraft {
    // A copy, so later ticks do not change a draft already handed on.
    return { houseSupport: { device: [...this.state.device] } };
  }

  problem(): string | null {
    return this.state.device.length === 0 ? MSG_NO_FACILITY : null;
  }

  entered(): boolean {
    return this.state.device.length > 0;
  }

  isTicked(id: number): boolean {
    return this.state.device.includes(id);
  }

  toggle(id: number): void {
    const at = this.state.device.indexOf(id);
    if (at >= 0) this.state.device.splice(at, 1);
    else this.state.device.push(id);
  }
}
