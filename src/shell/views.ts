import type { Component } from 'vue';
import type { ScreenEntry } from './screenTable';

// Screens whose code has arrived (opened before, or fetched ahead): a page of one is drawn with
// its view in the same frame as the page itself, without waiting a turn for the chunk's promise.
const loaded = new WeakMap<ScreenEntry, Component>();

export function loadView(entry: ScreenEntry): Promise<Component> {
  return entry.load().then((mod) => {
    loaded.set(entry, mod.default);
    return mod.default;
  });
}

export function loadedView(entry: ScreenEntry): Component | undefined {
  return loaded.get(entry);
}
