// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../App';
import { globalData, resetGlobalData } from '../global/state';
import { installPlatform } from '../platform';
import { Probe, probeLog } from './testing/probe';
import { screenTable } from '../screens';
import { createWebShell } from './webShell';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable at each access, so setVisibility can change what the shell sees;
// the value must be set before the event, as the handler reads it then.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });

function setVisibility(v: DocumentVisibilityState): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  resetGlobalData();
  localStorage.clear();
  probeLog.length = 0;
  window.history.replaceState(null, '', '/');
});

describe('web shell start', () => {
  it('gives the app launch and show with the launch code, then cleans the address', () => {
    // The code decodes to `h/x?id=7`, and the hash names a page that does not exist, so the start
    // has to fall back to home.
    window.history.replaceState(null, '', '/?qrCode=h%2Fx%3Fid%3D7#/pages/nope/nope');
    localStorage.setItem('token', '"tok"');
    const calls: string[] = [];
    vi.spyOn(app, 'onLaunch').mockImplementation((o) => void calls.push(`launch ${JSON.stringify(o)}`));
    // Bound before the spy replaces it, so the real onShow still runs after being recorded.
    // onLaunch is only recorded; the global data checked below is filled without it.
    const show = app.onShow.bind(app);
    vi.spyOn(app, 'onShow').mockImplementation((o) => {
      calls.push(`show ${JSON.stringify(o)}`);
      show(o);
    });
    const shell = createWebShell({ table: screenTable, app, session: { base: () => '', token: () => '' }, win: window });
    installPlatform(shell.platform);
    shell.start();
    expect(calls).toEqual([
      'launch {"path":"pages/home/home","query":{"qrCode":"h/x?id=7"}}',
      'show {"path":"pages/home/home","query":{"qrCode":"h/x?id=7"}}',
    ]);
    expect(globalData.token).toBe('tok');
    expect(globalData.optionsQuery).toEqual({ id: '7', scan: 1, type: 1 });
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('#/pages/home/home');
    // Removes the visibilitychange listener; otherwise this shell would also react to the events
    // of the next test.
    shell.dispose();
  });

  it('hides and shows the app and then the top screen when the page is hidden and visible', () => {
    const shell = createWebShell({ table: screenTable, app, session: { base: () => '', token: () => '' }, win: window });
    installPlatform(shell.platform);
    shell.start();
    shell.nav.stack.top!.attach(new Probe());
    // The spies go in after start(), so the launch's own show is not among the recorded events.
    const events: string[] = [];
    vi.spyOn(app, 'onHide').mockImplementation(() => void events.push('app:hide'));
    vi.spyOn(app, 'onShow').mockImplementation((o) => void events.push(`app:show ${JSON.stringify(o)}`));
    // Drops whatever was logged while the page was opened and the probe attached.
    probeLog.length = 0;
    setVisibility('hidden');
    // splice(0) moves the entries out and empties the log, so the visible step adds only its own.
    events.push(...probeLog.splice(0));
    setVisibility('visible');
    events.push(...probeLog.splice(0));
    expect(events).toEqual(['app:hide', 'pages/home/home:hide', 'app:show {"query":{}}', 'pages/home/home:show']);
    shell.dispose();
  });
});
