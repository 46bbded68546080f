/*
 * Follows signing flows from creation to the signed page, partly over HTTP and partly through the
 * esign object: flows are opened and looked up directly, while signing goes through the page's
 * POST route. The fixture's clock can be moved by hand, which lets a test show that a repeated
 * signing keeps the first time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxFixture, type SandboxFixture } from './testing';

let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

const flow = { title: '房屋租赁合同', party: '承租方 张三' };

async function sign(flowId: string) {
  return (await f.app.inject({ method: 'POST', url: '/sandbox/esign/sign', payload: { flowId } })).json();
}

describe('e-signature flows', () => {
  it('answer the signing page address, which shows the contract and the two choices', async () => {
    const address = await f.sandbox.esign.createFlow({ ...flow, flowId: 'FLOW-1' });
    expect(address).toBe('/sandbox/esign?flowId=FLOW-1');
    const body = (await f.app.inject({ url: address })).body;
    for (const text of ['房屋租赁合同', '承租方 张三', '租金按月通过支付宝代扣支付', 'data-action="sign"', '签署', '拒签']) expect(body).toContain(text);
  });

  it('sign once: signing again changes nothing and the listeners ran once', async () => {
    const told: string[] = [];
    f.sandbox.esign.onSigned((id) => void told.push(id));
    const address = await f.sandbox.esign.createFlow(flow);
    // The address has no host, so URL needs some base to parse it; only the flowId that the
    // sandbox made up is taken from it.
    const flowId = new URL(address, 'http://x').searchParams.get('flowId')!;

    const first = await sign(flowId);
    const { token } = (await f.sandbox.esign.find(flowId))!;
    expect(first).toEqual({ code: 0, msg: '签署成功', data: { flowId, token, signedAt: f.clock.now } });
    // A second later, so a repeat that wrote signed_at again would answer another time and fail
    // the comparison.
    f.clock.now += 1000;
    expect(await sign(flowId)).toEqual(first);
    expect(told).toEqual([flowId]);
    const body = (await f.app.inject({ url: address })).body;
    expect(body).toContain('已签署');
    expect(body).not.toContain('data-action="sign"');
  });

  it('keep a flow as it was when its id is opened again', async () => {
    await f.sandbox.esign.createFlow({ ...flow, flowId: 'FLOW-2' });
    await sign('FLOW-2');
    // The second title is dropped: the insert does nothing on a known flow id, so the signed
    // contract keeps its wording.
    await f.sandbox.esign.createFlow({ ...flow, flowId: 'FLOW-2', title: '另一份合同' });
    expect(await f.sandbox.esign.find('FLOW-2')).toMatchObject({ title: '房屋租赁合同', status: 'SIGNED' });
  });

  it('refuse to sign an unknown flow', async () => {
    expect(await sign('NOPE')).toMatchObject({ code: 1, msg: '签署流程不存在' });
  });

  it('lead from their Alipay link to the signing page, which then closes itself', async () => {
    await f.sandbox.esign.createFlow({ ...flow, flowId: 'FLOW-3' });
    const opened = await f.app.inject({ url: `/sandbox/open?url=${encodeURIComponent(f.sandbox.esign.link('FLOW-3'))}` });
    expect(opened.headers.location).toBe('/sandbox/esign?flowId=FLOW-3&from=alipay');
    expect((await f.app.inject({ url: opened.headers.location })).body).toContain('"closeAfter":true');
  });

  it('escape a hostile flow id on the signing page', async () => {
    const body = (await f.app.inject({ url: `/sandbox/esign?flowId=${encodeURIComponent('</script><script>alert(1)</script>')}` })).body;
    expect(body).toContain('签署流程不存在');
    expect(body).not.toContain('<script>alert');
    // The page's own markup closes two scripts; a flow id put in unescaped would add more closing
    // tags to that count.
    expect(body.match(/<\/script>/g)).toHaveLength(2);
  });
});
