import { reactive } from 'vue';
import { Screen, type PageHost, type Query } from '../../platform';
import type { ScreenEntry } from '../screenTable';
import type { StackPage } from './pageStack';

export interface PageView {
  /** Text of the title bar (also when the page has no bar: the document title follows it). */
  title: string;
  /** false for screens that draw their own title bar. */
  hasBar: boolean;
  visible: boolean;
  refreshing: boolean;
}

let nextId = 1;
/** The page whose lifecycle method is running right now, if any. */
let calling: ShellPage | null = null;

export function callingPage(): ShellPage | null {
  return calling;
}

function warn(page: ShellPage, what: string, err: unknown): void {
  console.warn(`[kelvora] ${page.route} ${what} failed`, err);
}

/**
 * One page of the shell: its route and query, what its view shows, and the view-model
 * attached by the view. The lifecycle is delivered once the view-model exists; a screen
 * that throws is reported with a warning and never breaks the shell.
 */
export class ShellPage implements StackPage, PageHost {
  readonly id = nextId++;
  readonly route: string;
  readonly isTab: boolean;
  readonly view: PageView;
  /** Position of the page's entry in the browser history. */
  historyIndex = 0;
  private screen: Screen<object> | null = null;
  private loadAsked = false;
  private ended = false;

  constructor(
    readonly entry: ScreenEntry,
    readonly query: Query,
    readonly url: string,
    defaultTitle = '',
  ) {
    this.route = entry.route;
    this.isTab = entry.tab !== undefined;
    this.view = reactive({
      title: entry.title ?? defaultTitle,
      hasBar: entry.title !== null,
      visible: false,
      refreshing: false,
    });
  }

  get attached(): Screen<object> | null {
    return this.screen;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  attach(screen: Screen<object>): void {
    if (this.screen) {
      console.warn(`[kelvora] ${this.route} already has a view-model; a second one gets no lifecycle`);
      return;
    }
    screen.route = this.route;
    if (this.ended) {
      screen.unload();
      return;
    }
    this.screen = screen;
    if (this.loadAsked) this.run('onLoad', () => screen.onLoad({ ...this.query }));
    if (this.view.visible && !this.ended) this.run('onShow', () => screen.onShow());
  }

  load(): void {
    this.loadAsked = true;
    const screen = this.screen;
    if (screen) this.run('onLoad', () => screen.onLoad({ ...this.query }));
  }

  show(): void {
    if (this.ended) return;
    this.view.visible = true;
    const screen = this.screen;
    if (screen && this.loadAsked) this.run('onShow', () => screen.onShow());
  }

  hide(): void {
    if (this.ended) return;
    this.view.visible = false;
    const screen = this.screen;
    if (screen) this.run('onHide', () => screen.onHide());
  }

  unload(): void {
    if (this.ended) return;
    this.ended = true;
    this.view.visible = false;
    this.view.refreshing = false;
    const screen = this.screen;
    if (screen) this.run('onUnload', () => screen.unload());
  }

  /** The app went to the background (or to Alipay) while this page was on top. */
  appHide(): void {
    const screen = this.screen;
    if (screen && this.view.visible && !this.ended) this.run('onHide', () => screen.onHide());
  }

  /** The app came back with this page on top. */
  appShow(): void {
    const screen = this.screen;
    if (screen && this.loadAsked && this.view.visible && !this.ended) this.run('onShow', () => screen.onShow());
  }

  /** The phone's back on this page: true when its screen kept it, having closed a dialog of its own. */
  backPress(): boolean {
    const screen = this.screen;
    if (!screen || this.ended) return false;
    try {
      return screen.onBackPress() === true;
    } catch (err) {
      warn(this, 'onBackPress', err);
      return false;
    }
  }

  pullDownRefresh(): void {
    const screen = this.screen;
    // Nobody would ever stop the animation of a screen that does not refresh.
    if (!screen || this.ended || screen.onPullDownRefresh === Screen.prototype.onPullDownRefresh) {
      this.view.refreshing = false;
      return;
    }
    this.run('onPullDownRefresh', () => screen.onPullDownRefresh());
  }

  reachBottom(): void {
    const screen = this.screen;
    if (screen && !this.ended) this.run('onReachBottom', () => screen.onReachBottom());
  }

  setRefreshing(refreshing: boolean): void {
    this.view.refreshing = refreshing && !this.ended;
  }

  setTitle(title: string): void {
    this.view.title = title;
  }

  private run(what: string, fn: () => void | Promise<void>): void {
    const previous = calling;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- records which page is running, for setNavigationBarTitle
    calling = this;
    try {
      const result = fn();
      if (result && typeof (result as Promise<void>).then === 'function') {
        (result as Promise<void>).then(undefined, (err: unknown) => warn(this, what, err));
      }
    } catch (err) {
      warn(this, what, err);
    } finally {
      calling = previous;
    }
  }
}
