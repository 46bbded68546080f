import { shallowRef, type Component } from 'vue';

// Vant's pull-down refresh and what it brings along (its utilities, the loading mark) are half of
// the shell's Vant code, and the first screen has no pull-down: it comes with the first screen
// that has one, or ahead of it.

/** The component, once loaded. */
export const pullRefresh = shallowRef<Component | null>(null);

let loading: Promise<Component> | null = null;

export function loadPullRefresh(): Promise<Component> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(
    ([m]) => (pullRefresh.value = m.PullRefresh),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
