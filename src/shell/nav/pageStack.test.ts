/*
 * Runs the page stack with fake pages that write their lifecycle calls into one shared log, so a
 * case can check the order of events across pages and not just the final stack. The helper `run`
 * builds a starting stack from the setup operations, forgets what was logged so far, applies the
 * operations under test and returns the outcome. The table covers one transition after another
 * this way; the last test follows a longer walk between tabs to see which pages get created and
 * which stay alive.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type StackPage } from './pageStack';

/**
 * A route listed here makes a tab page; other routes, such as 'a' or 'login', make ordinary pages,
 * so a case picks the kind of page by its route alone.
 */
const TABS = new Set(['home', 'order', 'myself']);

class FakePage implements StackPage {
  readonly isTab: boolean;
  constructor(
    readonly route: string,
    private readonly log: string[],
    readonly query: Record<string, string> = {},
  ) {
    this.isTab = TABS.has(route);
  }
  load(): void {
    // The query is added only when it has keys: a plain push of 'a' logs "a:load", while one with
    // id "2" logs a:load{"id":"2"}.
    this.log.push(`${this.route}:load${Object.keys(this.query).length ? JSON.stringify(this.query) : ''}`);
  }
  show(): void {
    this.log.push(`${this.route}:show`);
  }
  hide(): void {
    this.log.push(`${this.route}:hide`);
  }
  unload(): void {
    this.log.push(`${this.route}:unload`);
  }
}

/**
 * The optional last element is the query for the page-making operations and the delta for 'pop'; a
 * tab switch takes no query.
 */
type Op =
  | ['push' | 'replace' | 'relaunch', string, Record<string, string>?]
  | ['switchTab', string]
  | ['pop', number?];

function run(setup: Op[], ops: Op[]): { stack: string[]; alive: string[]; events: string[]; created: string[] } {
  const log: string[] = [];
  const created: string[] = [];
  const stack = new PageStack<FakePage>();
  const make = (route: string, query?: Record<string, string>): FakePage => {
    // Noted when the page is made, not when it is loaded, so the list shows how often a page was
    // really asked for.
    created.push(route);
    return new FakePage(route, log, query);
  };
  const apply = (op: Op): void => {
    switch (op[0]) {
      case 'push':
        stack.push(make(op[1], op[2]));
        break;
      case 'replace':
        stack.replace(make(op[1], op[2]));
        break;
      case 'relaunch':
        stack.relaunch(make(op[1], op[2]));
        break;
      case 'switchTab':
        // The page is made inside the callback, so a switch to a living tab adds nothing to
        // `created`.
        stack.switchTab(op[1], () => make(op[1]));
        break;
      case 'pop':
        // A bare ['pop'] passes undefined here, which lets the stack's own default of 1 apply.
        stack.pop(op[1]);
        break;
    }
  };
  setup.forEach(apply);
  // Emptied in place because the pages made during setup hold this very array; with a new one,
  // their later hide and unload events would be lost to the test.
  log.length = 0;
  created.length = 0;
  ops.forEach(apply);
  return {
    stack: stack.pages.map((p) => p.route),
    alive: stack.alive().map((p) => p.route).sort(),
    events: log,
    created,
  };
}

describe('PageStack', () => {
  // Each case: pages before, operations, resulting stack, lifecycle events in order.
  const cases: Array<{ name: string; setup: Op[]; ops: Op[]; stack: string[]; events: string[] }> = [
    {
      name: 'first page loads and shows',
      setup: [],
      ops: [['relaunch', 'home']],
      stack: ['home'],
      events: ['home:load', 'home:show'],
    },
    {
      name: 'push hides the page below, loads the new one with its query',
      setup: [['relaunch', 'home']],
      ops: [['push', 'a', { id: '2' }]],
      stack: ['home', 'a'],
      events: ['home:hide', 'a:load{"id":"2"}', 'a:show'],
    },
    {
      name: 'replace unloads the top only',
      setup: [['relaunch', 'home'], ['push', 'a']],
      ops: [['replace', 'b']],
      stack: ['home', 'b'],
      events: ['a:unload', 'b:load', 'b:show'],
    },
    {
      name: 'relaunch unloads everything, the top first',
      setup: [['relaunch', 'home'], ['push', 'a'], ['push', 'b']],
      ops: [['relaunch', 'login']],
      stack: ['login'],
      events: ['b:unload', 'a:unload', 'home:unload', 'login:load', 'login:show'],
    },
    {
      name: 'pop unloads the top and shows the one revealed',
      setup: [['relaunch', 'home'], ['push', 'a']],
      ops: [['pop']],
      stack: ['home'],
      events: ['a:unload', 'home:show'],
    },
    {
      name: 'pop by a delta beyond the stack stops at the bottom',
      setup: [['relaunch', 'home'], ['push', 'a'], ['push', 'b']],
      ops: [['pop', 5]],
      stack: ['home'],
      events: ['b:unload', 'a:unload', 'home:show'],
    },
    {
      name: 'pop on the bottom page does nothing',
      setup: [['relaunch', 'home']],
      ops: [['pop'], ['pop', 3]],
      stack: ['home'],
      events: [],
    },
    {
      name: 'switchTab to a new tab hides the old tab and creates the new one',
      setup: [['relaunch', 'home']],
      ops: [['switchTab', 'order']],
      stack: ['order'],
      events: ['home:hide', 'order:load', 'order:show'],
    },
    {
      name: 'switchTab back to a living tab only shows it',
      setup: [['relaunch', 'home'], ['switchTab', 'order']],
      ops: [['switchTab', 'home']],
      stack: ['home'],
      events: ['order:hide', 'home:show'],
    },
    {
      name: 'switchTab closes the pages above a tab; the tab below was already hidden',
      setup: [['relaunch', 'home'], ['push', 'a'], ['push', 'b']],
      ops: [['switchTab', 'order']],
      stack: ['order'],
      events: ['b:unload', 'a:unload', 'order:load', 'order:show'],
    },
    {
      name: 'switchTab to the tab below the pages reveals it',
      setup: [['relaunch', 'home'], ['push', 'a']],
      ops: [['switchTab', 'home']],
      stack: ['home'],
      events: ['a:unload', 'home:show'],
    },
    {
      name: 'switchTab to the tab already shown does nothing',
      setup: [['relaunch', 'home']],
      ops: [['switchTab', 'home']],
      stack: ['home'],
      events: [],
    },
    {
      name: 'switchTab from a non-tab bottom page closes it',
      setup: [['relaunch', 'login']],
      ops: [['switchTab', 'home']],
      stack: ['home'],
      events: ['login:unload', 'home:load', 'home:show'],
    },
    {
      name: 'relaunch also ends the hidden tab pages',
      setup: [['relaunch', 'home'], ['switchTab', 'order'], ['push', 'a']],
      ops: [['relaunch', 'login']],
      stack: ['login'],
      events: ['a:unload', 'order:unload', 'home:unload', 'login:load', 'login:show'],
    },
    {
      name: 'replace of a tab page ends it',
      setup: [['relaunch', 'home']],
      ops: [['replace', 'login'], ['switchTab', 'home']],
      stack: ['home'],
      events: ['home:unload', 'login:load', 'login:show', 'login:unload', 'home:load', 'home:show'],
    },
  ];

  it.each(cases)('$name', ({ setup, ops, stack, events }) => {
    const result = run(setup, ops);
    expect(result.stack).toEqual(stack);
    // The whole list is compared, so an extra or misplaced event fails too, and an empty list
    // demands that no lifecycle method ran.
    expect(result.events).toEqual(events);
  });

  it('creates a tab page once and keeps every visited tab alive', () => {
    const result = run(
      [['relaunch', 'home']],
      [['switchTab', 'order'], ['push', 'a'], ['switchTab', 'myself'], ['switchTab', 'home'], ['switchTab', 'order']],
    );
    // 'home' was made in the setup, whose entries are cleared. The first switch makes 'order', the
    // push makes 'a', and the next switch makes 'myself'; the last two switches find living pages
    // and make none.
    expect(result.created).toEqual(['order', 'a', 'myself']);
    // 'a' is gone because leaving for 'myself' closed it, while the hidden tabs live on beside the
    // one shown.
    expect(result.alive).toEqual(['home', 'myself', 'order']);
    expect(result.stack).toEqual(['order']);
  });
});
