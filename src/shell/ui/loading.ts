import { reactive, readonly } from 'vue';
import type { LoadingOptions } from '../../platform';
import { placementNow, type Placement } from './placement';

interface LoadingState {
  shown: boolean;
  title: string;
  mask: boolean;
  placement: Placement;
}

const state = reactive<LoadingState>({ shown: false, title: '', mask: false, placement: 'middle' });

/** What the overlay draws; only these two functions change it. */
export const loadingState = readonly(state);

/** The one app-wide loading indicator: a second show updates it, one hide ends it. */
export function showLoading(options: LoadingOptions = {}): void {
  state.title = typeof options.title === 'string' ? options.title : '';
  state.mask = options.mask === true;
  state.placement = placementNow();
  state.shown = true;
}

export function hideLoading(): void {
  if (!state.shown) return;
  state.shown = false;
  state.mask = false;
}
