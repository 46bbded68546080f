/*
 * Checks the URL builders by exact strings and by a round trip through parseQuery, which must
 * return what was encoded.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '../shell/nav/url';
import { routes } from './routes';

describe('route builders', () => {
  it('build plain routes and leave absent values out', () => {
    expect(routes.home()).toBe('/pages/home/home');
    expect(routes.realName({ type: 1 })).toBe('/otherPages/realName/realName?type=1');
    expect(routes.addPhone()).toBe('/otherPages/addPhone/addPhone');
    expect(routes.orderDetail({ orderId: 12, type: 2, isEdit: 1 })).toBe('/pages/userDetails/userDetails?orderId=12&type=2&isEdit=1');
  });

  it.each([
    ['an ampersand', 'a&b=c'],
    ['a hash', 'x#top'],
    ['a percent sign', '100%25'],
    ['spaces and a plus', 'a b+c'],
    ['Chinese text', '张三 小区'],
  ])('encode %s so the query reads back the same', (_, value) => {
    const url = routes.renting({ id: 7, type: 1, scan: 1, sourceType: value, customerId: value });
    const qs = url.slice(url.indexOf('?') + 1);
    expect(qs).not.toMatch(/[#\s]/);
    // Five parameters, five parts: with "a&b=c" left unencoded in both values there would be
    // seven.
    expect(qs.split('&')).toHaveLength(5);
    // Numbers come back as text, and "100%25" must survive literally, not decoded to "100%".
    expect(parseQuery(qs)).toEqual({ id: '7', type: '1', scan: '1', sourceType: value, customerId: value });
  });
});
