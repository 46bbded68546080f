/**
 * The settings of a widget that takes them one by one or gathered in `options`:
 * a key that `options` has wins, even with an empty value; every other setting
 * comes from its own property.
 */
export function mergeOptions<T extends object>(own: T, options: Partial<T> | null | undefined): T {
  const merged = { ...own };
  if (!options) return merged;
  for (const key of Object.keys(own) as Array<keyof T>) {
    if (Object.hasOwn(options, key)) merged[key] = options[key] as T[keyof T];
  }
  return merged;
}
