/*
 * Checks that createForeground turns leave and back calls into one ordered run of hide and show
 * events. The helper wires the app callbacks and the page callbacks to the same array, so a single
 * comparison proves the order between the two. The cases go from one reason, through overlapping
 * reasons, to an application object that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createForeground } from './foreground';

function setup() {
  const events: string[] = [];
  const fg = createForeground(
    { onShow: (o) => events.push(`app:show ${JSON.stringify(o.query)}`), onHide: () => events.push('app:hide') },
    () => ({ appHide: () => events.push('page:hide'), appShow: () => events.push('page:show') }),
  );
  return { events, fg };
}

describe('foreground', () => {
  it('hides the app then the top screen, and shows them in the same order', () => {
    const { events, fg } = setup();
    fg.leave('hidden');
    expect(fg.inFront).toBe(false);
    fg.back('hidden');
    expect(events).toEqual(['app:hide', 'page:hide', 'app:show {}', 'page:show']);
  });

  it('gives one hide and one show for overlapping reasons, and ignores a return never left', () => {
    const { events, fg } = setup();
    fg.back('hidden');
    fg.leave('alipay');
    fg.leave('hidden');
    // Two reasons were held, so dropping "alipay" leaves one and no show may follow yet.
    fg.back('alipay');
    expect(events).toEqual(['app:hide', 'page:hide']);
    fg.back('hidden');
    // The reason is already gone, so this second return must not add another show.
    fg.back('hidden');
    expect(events).toEqual(['app:hide', 'page:hide', 'app:show {}', 'page:show']);
  });

  it('still reaches the screen when the application object throws', () => {
    // The failures are caught and reported through console.warn, which is silenced here to keep
    // the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const events: string[] = [];
    const fg = createForeground(
      {
        onShow: () => {
          throw new Error('show');
        },
        onHide: () => {
          throw new Error('hide');
        },
      },
      () => ({ appHide: () => events.push('page:hide'), appShow: () => events.push('page:show') }),
    );
    fg.leave('x');
    fg.back('x');
    expect(events).toEqual(['page:hide', 'page:show']);
  });
});
