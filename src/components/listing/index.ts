// The listing steps that the publishing wizard and the listing edit host, and the draft between them.
export { readDraft, mergeDraft, removeDraft, restoreNewHouseDraft, keepNewHouseDraft, dropNewHouseDraft, type HouseDraft } from './draft';
export { ListingStep, EDIT_OFFSET, MSG_ALL_FIELDS, isBlank, type Choice, type StepNumber } from './step';
export { anyEntered, createSteps, eachStep, showStep, saveSteps, type ListingSteps } from './steps';
export * from './FillInformation';
export * from './Information';
export * from './Facility';
export * from './Contract';
export * from './pickers';
