/** What the stack asks of a page; the page knows its own query. */
export interface StackPage {
  readonly route: string;
  readonly isTab: boolean;
  load(): void;
  show(): void;
  hide(): void;
  unload(): void;
}

/**
 * The page stack, bottom first, with no DOM and no history in it. A tab page can only be
 * the bottom of the stack; tab pages stay alive (hidden) after another tab is shown and are
 * created once, until a relaunch or a redirect away from them ends them.
 */
export class PageStack<P extends StackPage> {
  private readonly stack: P[] = [];
  private readonly tabPages = new Map<string, P>();

  get pages(): readonly P[] {
    return this.stack;
  }

  get top(): P | undefined {
    return this.stack.at(-1);
  }

  get size(): number {
    return this.stack.length;
  }

  tab(route: string): P | undefined {
    return this.tabPages.get(route);
  }

  /** Every living page: the stack and the hidden tab pages. */
  alive(): P[] {
    const all = new Set<P>(this.stack);
    for (const page of this.tabPages.values()) all.add(page);
    return [...all];
  }

  push(page: P): void {
    this.top?.hide();
    this.open(page);
  }

  replace(page: P): void {
    const old = this.stack.pop();
    if (old) this.end(old);
    this.open(page);
  }

  relaunch(page: P): void {
    // Top first, then the hidden tab pages.
    const living = [...this.stack].reverse();
    for (const tab of this.tabPages.values()) if (!living.includes(tab)) living.push(tab);
    this.stack.length = 0;
    for (const old of living) this.end(old);
    this.open(page);
  }

  /** Shows the tab page of `route`, made by `create` the first time; non-tab pages close. */
  switchTab(route: string, create: () => P): void {
    const existing = this.tabPages.get(route);
    const top = this.top;
    if (existing && top === existing) return;
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      const page = this.stack[i];
      if (!page.isTab) this.end(page);
      else if (page === top) page.hide();
    }
    this.stack.length = 0;
    if (existing) {
      this.stack.push(existing);
      existing.show();
    } else {
      this.open(create());
    }
  }

  /** Pops up to `delta` pages, never the bottom one; returns how many were popped. */
  pop(delta = 1): number {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count <= 0) return 0;
    for (let i = 0; i < count; i += 1) {
      const page = this.stack.pop();
      if (page) this.end(page);
    }
    this.top?.show();
    return count;
  }

  private open(page: P): void {
    this.stack.push(page);
    if (page.isTab) this.tabPages.set(page.route, page);
    page.load();
    page.show();
  }

  private end(page: P): void {
    if (page.isTab && this.tabPages.get(page.route) === page) this.tabPages.delete(page.route);
    page.unload();
  }
}
