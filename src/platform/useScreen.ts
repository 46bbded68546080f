import { inject, type InjectionKey } from 'vue';
import type { Screen } from './screen';

/** What the shell provides to the view of each page it hosts. */
export interface PageHost {
  /** Route without the leading "/". */
  route: string;
  /** The view-model of the page; the shell drives its lifecycle (load with the query, show, ...). */
  attach(screen: Screen<object>): void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host');

/**
 * Creates the view-model of the view being set up and hands it to the shell,
 * which loads and shows it. Outside a shell page (a component test) the screen is only created.
 */
export function useScreen<S extends Screen<object>>(ScreenClass: new () => S): S {
  const screen = new ScreenClass();
  const host = inject(PAGE_HOST, null);
  if (host) {
    screen.route = host.route;
    host.attach(screen);
  }
  return screen;
}
