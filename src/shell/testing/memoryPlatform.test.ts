/*
 * Checks that the memory platform rejects bad navigations and wrong request methods, logging each
 * in refusals. useMemoryPlatform registers a hook that fails a test ending with refusals left, so
 * tests that provoke one must empty the list.
 */
import { describe, expect, it } from 'vitest';
import { getAjax } from '../../global/ajax';
import { resetGlobalData } from '../../global/state';
import { useMemoryPlatform } from './memoryPlatform';

describe('memory platform refuses what the real shell refuses', () => {
  it.each([
    ['an unknown route', 'navigateTo', '/pages/nope/nope', /no screen/],
    ['navigateTo a tab screen', 'navigateTo', '/pages/myself/myself', /tab screen/],
    ['redirectTo a tab screen', 'redirectTo', '/pages/home/home', /tab screen/],
    ['switchTab to a screen that is no tab', 'switchTab', '/otherPages/aboutUs/aboutUs', /not a tab screen/],
    ['reLaunch to an unknown route', 'reLaunch', 'pages/nope', /no screen/],
  ] as const)('%s', async (_, kind, url, message) => {
    const p = useMemoryPlatform();
    await expect(p.nav[kind](url)).rejects.toThrow(message);
    // The address is checked before the call is recorded, so a refused navigation leaves no record
    // here.
    expect(p.navigations).toEqual([]);
    expect(p.refusals).toHaveLength(1);
    p.refusals.length = 0;
  });

  it('lets the right kinds through', async () => {
    const p = useMemoryPlatform();
    await p.nav.navigateTo('/otherPages/aboutUs/aboutUs?x=1');
    await p.nav.switchTab('/pages/myself/myself');
    await p.nav.reLaunch('/pages/home/home');
    expect(p.navigations.map((n) => n.kind)).toEqual(['navigateTo', 'switchTab', 'reLaunch']);
  });

  it('refuses a request with the wrong method for its endpoint', async () => {
    const p = useMemoryPlatform();
    resetGlobalData();
    // The platform rejects with a plain object carrying errMsg, not an Error, so its shape is
    // matched.
    await expect(getAjax('/user/userinfo', null, { type: 'POST' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/takes GET/) });
    // Built from the endpoint's own path, so a base address in front would not show.
    expect(p.refusals).toEqual(['POST /user/userinfo: the endpoint takes GET']);
    p.refusals.length = 0;
  });
});
