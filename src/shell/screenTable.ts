import type { Component } from 'vue';

export interface ScreenEntry {
  /** Without the leading "/". */
  route: string;
  /**
   * Text of the system title bar: a text (possibly empty), `undefined` for the default
   * title, or `null` for a screen that draws its own and has no bar.
   */
  title: string | null | undefined;
  refresh: boolean;
  /** Position in the tab bar (1 to 3) for the tab screens. */
  tab?: 1 | 2 | 3;
  load: () => Promise<{ default: Component }>;
  /** Routes a tap is likely to open from this screen: their code is fetched ahead, when idle. */
  next?: readonly string[];
}

export interface TabEntry {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/** What the app hands the shell: its screens, its entry (the home tab) and its tab bar. */
export interface ScreenTable {
  screens: readonly ScreenEntry[];
  /** The screen an address without a known route opens, and the home control's target. */
  entryRoute: string;
  defaultTitle: string;
  tabBar: { color: string; selectedColor: string; list: readonly TabEntry[] };
}

export function findScreen(table: ScreenTable, route: string): ScreenEntry | undefined {
  const r = route.replace(/^\/+/, '');
  return table.screens.find((s) => s.route === r);
}
