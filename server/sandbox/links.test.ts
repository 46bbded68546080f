/*
 * Checks how links and mini program requests are sorted into agreement, e-signature and external
 * targets. The link tables pass the same e-sign app id in each row, so a row's outcome depends on
 * its link alone.
 */
import { describe, expect, it } from 'vitest';
import { interpretLink, interpretMiniProgram } from './links';

const ESIGN = '2021000000000009';
const SIGN = 'alipays://platformapi/startapp?appId=60000157&appClearTop=false&startMultApp=YES&sign_params=';

describe('interpretLink', () => {
  it.each([
    // the signing string is everything after "sign_params=", encoded or not
    [`${SIGN}app_id%3D1%26sign%3Dx`, { kind: 'agreement', signStr: 'app_id%3D1%26sign%3Dx' }],
    [`${SIGN}app_id=1&sign=x`, { kind: 'agreement', signStr: 'app_id=1&sign=x' }],
    [`alipay://platformapi/startapp?appId=60000157&sign_params=abc`, { kind: 'agreement', signStr: 'abc' }],
    [`alipays://platformapi/startapp?appId=${ESIGN}&page=pages%2Fsign%2Findex&query=flowId%3DF1`, { kind: 'esign', flowId: 'F1' }],
    ['http://localhost:8787/sandbox/esign?flowId=F2', { kind: 'esign', flowId: 'F2' }],
    ['/sandbox/esign?flowId=F3', { kind: 'esign', flowId: 'F3' }],
  ])('%s', (link, target) => {
    expect(interpretLink(link, ESIGN)).toEqual(target);
  });

  // Each row misses one condition: an empty signing string, an app id other than the signing
  // centre's, a flowId for another program, a truncated percent escape, an e-sign path without
  // flowId, a foreign scheme, an empty link. The link must come back unchanged.
  it.each([
    `${SIGN}`,
    'alipays://platformapi/startapp?appId=20000067&sign_params=abc',
    `alipays://platformapi/startapp?appId=2021000000000008&query=flowId%3DF1`,
    'alipays://platformapi/startapp?appId=%E4%B8',
    'https://example.com/sandbox/esign',
    'weixin://dl/business',
    '',
  ])('leaves %j to Alipay', (link) => {
    expect(interpretLink(link, ESIGN)).toEqual({ kind: 'external', link });
  });
});

describe('interpretMiniProgram', () => {
  it('opens the agreement page for the signing centre and the signing page for the e-signature program', () => {
    // The query is decoded here, so abc%3D1 arrives as abc=1, whereas sign_params in a link is
    // kept as sent.
    const signing = interpretMiniProgram('2021000000000002', 'pages/tripartite/index', 'signStr=abc%3D1&orderId=7', ESIGN);
    expect(signing).toEqual({ kind: 'agreement', signStr: 'abc=1' });
    // A query may also be a JSON object instead of key=value pairs.
    expect(interpretMiniProgram(ESIGN, 'pages/sign/index', '{"flowId":"F1"}', ESIGN)).toEqual({ kind: 'esign', flowId: 'F1' });
    expect(interpretMiniProgram('2021000000000003', 'pages/order/order', '', ESIGN)).toMatchObject({ kind: 'external' });
  });
});
