import { Contract } from './Contract';
import type { HouseDraft } from './draft';
import { Facility } from './Facility';
import { FillInformation } from './FillInformation';
import { Information } from './Information';

/** The four steps a listing screen hosts, all present at once; only the one of the shown number shows. */
export interface ListingSteps {
  fill: FillInformation;
  info: Information;
  facility: Facility;
  contract: Contract;
}

export function createSteps(next: (data: HouseDraft) => void): ListingSteps {
  return { fill: new FillInformation(next), info: new Information(next), facility: new Facility(next), contract: new Contract(next) };
}

export function eachStep(steps: ListingSteps): (FillInformation | Information | Facility | Contract)[] {
  return [steps.fill, steps.info, steps.facility, steps.contract];
}

/** The host shows another number: every step hears of it. */
export function showStep(steps: ListingSteps, value: number): void {
  for (const step of eachStep(steps)) step.setValue(value);
}

/** Whether anything was entered in any step (the contract's own defaults do not count). */
export function anyEntered(steps: ListingSteps): boolean {
  return eachStep(steps).some((step) => step.entered());
}

/** The host closes: every step merges what it holds into the draft. */
export function saveSteps(steps: ListingSteps): void {
  for (const step of eachStep(steps)) step.save();
}
