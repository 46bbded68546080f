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
