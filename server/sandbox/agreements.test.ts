/*
 * Exercises agreement signing mostly over HTTP: opening the app link, rendering the agreement page
 * and confirming. Signing strings come from the sandbox's own agreements object, which also
 * supplies the listener hook and the stored status to compare with. The last group feeds in
 * forged, altered, broken and markup-laden strings and checks that they are refused or shown
 * escaped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSigned, parsePairs } from './signedParams';
import { sandboxFixture, type SandboxFixture } from './testing';

/**
 * Replaced before each test and closed after it. The helpers read it when called, so they work
 * only inside a running test.
 */
let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

/**
 * Ends at "sign_params=" so that a signing string can be appended directly.
 */
const SIGN_LINK = 'alipays://platformapi/startapp?appId=60000157&appClearTop=false&startMultApp=YES&sign_params=';

/**
 * The whole link is encoded once more for the query, so an already encoded signing string is still
 * encoded when the link is read.
 */
async function open(link: string) {
  return f.app.inject({ url: `/sandbox/open?url=${encodeURIComponent(link)}` });
}

async function signPage(signStr: string) {
  return (await f.app.inject({ url: `/sandbox/agreement?sign_params=${encodeURIComponent(signStr)}` })).body;
}

async function confirm(signStr: string) {
  return (await f.app.inject({ method: 'POST', url: '/sandbox/agreement/sign', payload: { signStr } })).json();
}

/**
 * 350000 fen is what the page must show as ¥3500.00.
 */
function terms(externalAgreementNo = 'ORD202503010001') {
  return { externalAgreementNo, subject: '朝阳区两居室月租', singleAmountFen: 350000, executeTime: '2025-04-01' };
}

describe('the agreement-signing link', () => {
  it('leads to the agreement page with the particulars of the signing string', async () => {
    const signStr = await f.sandbox.agreements.createSignString(terms());
    const opened = await open(SIGN_LINK + signStr);
    expect(opened.statusCode).toBe(302);
    const page = (await f.app.inject({ url: opened.headers.location as string })).body;
    for (const text of ['ORD202503010001', '周期扣款', '朝阳区两居室月租', '每月', '2025-04-01', '¥3500.00', '确认签约', '取消']) {
      expect(page).toContain(text);
    }
  });

  it('takes a signing string appended without encoding too', async () => {
    // Decoding strips the outer encoding, so the link now carries the pairs' bare & and = signs
    // after "sign_params=".
    const raw = decodeURIComponent(await f.sandbox.agreements.createSignString(terms()));
    const opened = await open(SIGN_LINK + raw);
    expect((await f.app.inject({ url: opened.headers.location as string })).body).toContain('确认签约');
  });
});

describe('POST /sandbox/agreement/sign', () => {
  it('records the agreement once and tells the listeners once', async () => {
    const told: string[] = [];
    f.sandbox.agreements.onSigned((no) => void told.push(no));
    const signStr = await f.sandbox.agreements.createSignString(terms());

    const first = await confirm(signStr);
    expect(first).toMatchObject({ code: 0, data: { externalAgreementNo: 'ORD202503010001', agreementNo: expect.stringMatching(/^\d{28}$/) } });
    // A minute passes between the two confirmations, so a second record, or an overwritten one,
    // would show a later signing time. The status check subtracts the same 60,000 ms to get back
    // to the first.
    f.clock.now += 60_000;
    const second = await confirm(signStr);
    expect(second.data).toEqual(first.data);
    expect(told).toEqual(['ORD202503010001']);
    expect(await f.sandbox.agreements.status('ORD202503010001')).toEqual({ agreementNo: first.data.agreementNo, signedAt: f.clock.now - 60_000 });
    expect(await signPage(signStr)).toContain('该协议已签约');
  });
});

describe('a hostile signing string', () => {
  // Unescaped, the leading "> would close an attribute and its tag, and the script would become
  // live markup.
  const hostileNo = '"><script>alert(1)</script>';

  function unsigned(): string {
    const biz = JSON.stringify({ external_agreement_no: hostileNo, personal_product_code: 'CYCLE_PAY_AUTH_P' });
    return encodeURIComponent(`method=alipay.user.agreement.page.sign&biz_content=${encodeURIComponent(biz)}`);
  }

  // Changes the agreement number but keeps the signature made for the original content. The result
  // holds bare = signs, so it is read as raw pairs without another decoding.
  async function altered(): Promise<string> {
    const pairs = parsePairs(decodeURIComponent(await f.sandbox.agreements.createSignString(terms())))!;
    const biz = { ...JSON.parse(pairs.biz_content), external_agreement_no: 'SOMEONE-ELSES-ORDER' };
    return Object.entries({ ...pairs, biz_content: JSON.stringify(biz) })
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
  }

  // The makers are functions because this table is built before beforeEach has assigned f.
  // '%E4%B8' stops in the middle of a UTF-8 character, so decodeURIComponent throws and the string
  // is refused like a bad signature.
  it.each([
    ['without a signature', async () => unsigned()],
    ['with an altered agreement number', altered],
    ['signed with a guessed secret', async () => buildSigned({ method: 'alipay.user.agreement.page.sign', sign_type: 'HMAC-SHA256', biz_content: '{"external_agreement_no":"X"}' }, 'guess')],
    ['with a broken escape', async () => '%E4%B8'],
  ])('%s is refused and changes nothing', async (_name, make) => {
    const told: string[] = [];
    f.sandbox.agreements.onSigned((no) => void told.push(no));
    const signStr = await make();

    const page = await signPage(signStr);
    expect(page).toContain('无法签约');
    expect(page).not.toContain('<script>alert');
    expect(await confirm(signStr)).toMatchObject({ code: 1, msg: '签约信息无效或已被篡改' });
    expect(told).toEqual([]);
  });

  // This string carries a valid signature, so it gets past the check and the page's escaping alone
  // has to neutralise the markup.
  it('made by the server is shown escaped', async () => {
    const signStr = await f.sandbox.agreements.createSignString({ externalAgreementNo: hostileNo, subject: '<img src=x onerror=alert(1)>' });
    const page = await signPage(signStr);
    expect(page).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<img');
    // Two closing script tags belong to the page itself; a third would have come from the signing
    // string.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
  });

  it('in the link itself is shown escaped on the "open in Alipay" page', async () => {
    const body = (await open(`alipays://platformapi/startapp?appId=20000067&url=${hostileNo}`)).body;
    expect(body).toContain('此链接将在支付宝中打开');
    expect(body).not.toContain('<script>alert');
  });
});
