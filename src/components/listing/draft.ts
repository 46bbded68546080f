import { getEntry, removeEntry, setEntry } from '../../global/storage';

/** The listing draft: the request fields of a house being built or edited, as far as the steps have produced them. */
export type HouseDraft = Record<string, unknown>;

export function readDraft(): HouseDraft {
  const draft = getEntry('houseInfo');
  return draft && typeof draft === 'object' && !Array.isArray(draft) ? draft : {};
}

/** Overlays the stored draft with `data` and stores the result at once; the draft is never replaced. */
export function mergeDraft(data: HouseDraft): HouseDraft {
  const merged = { ...readDraft(), ...data };
  setEntry('houseInfo', merged);
  return merged;
}

export function removeDraft(): void {
  removeEntry('houseInfo');
}

// A new house's draft is kept apart from the listing draft, which editing a published house seeds
// and removes: what a landlord entered in the wizard waits there for the next "发布房源".

/** The kept draft becomes the listing draft of a wizard that opens. */
export function restoreNewHouseDraft(): void {
  const kept = getEntry('newHouseDraft');
  if (kept && typeof kept === 'object' && !Array.isArray(kept)) setEntry('houseInfo', kept);
}

/** The listing draft as it stands is kept for the next wizard. */
export function keepNewHouseDraft(): void {
  setEntry('newHouseDraft', readDraft());
}

export function dropNewHouseDraft(): void {
  removeEntry('newHouseDraft');
}
