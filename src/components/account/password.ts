import { nextTick } from 'vue';

/** What a password may hold: letters, digits and the underscore. */
export function cleanPassword(value: string): string {
  return value.replace(/[^A-Za-z0-9_]/g, '');
}

/**
 * Takes a password as typed and cleans it on the next render, so the input first
 * shows what was typed and then the cleaned text (a same-tick change would leave the
 * input showing the typed characters). Resolves once the field holds the result.
 */
export function filterPasswordInput(set: (value: string) => void, value: string): Promise<void> {
  set(value);
  if (value === '' || value === ' ') return Promise.resolve();
  return nextTick(() => set(cleanPassword(value)));
}
