/*
 * Exercises the single-step editor of an existing house, from the opening query to the update
 * request and what follows it. A stored draft seeds the steps, the query's type picks the one
 * shown, and pressing a step's submit leads to that type's endpoint. Success clears the draft and
 * goes back; a refusal or a failed step check leaves the user on the page.
 */
import { describe, expect, test } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { mergeDraft, readDraft } from '../../components/listing';
import { EditScreen } from './edit';

/** What the detail screen seeds from a stored house. */
const SEED = {
  houseAddrInfo: JSON.stringify({ houseAddr: '杭州市西湖区', houseAddrDetail: '1幢', latitude: 30.27, longitude: 120.15, provice: '浙江省', cities: '杭州市', districts: '西湖区' }),
  neighbourhoods: '西溪花园',
  houseSupport: { device: [1, 2, 5] },
  contractInfo: { depositType: '{"deposit":1,"paytime":1}', period: '3000', ahead: '5天', remark: '', name: '李房东', phone: '13900000002' },
  depositStatus: 2,
  houseImages: ['/files/1.png'],
  img: '/files/1.png',
  id: 42,
};

describe('listing edit', () => {
  let p: MemoryPlatform;
  let screen: EditScreen;
  beforeEachScreen(EditScreen, (fresh) => {
    ({ p, screen } = fresh);
    // The draft is merged after the screen is built but before a test calls onLoad, so the
    // preloaded values must be taken up on opening, not in the constructor.
    mergeDraft(SEED);
  });

  test('type 7 shows only the facility step, preloaded, and sends its update with the house and landlord', async () => {
    serveByPath(p, { '/house/updateSupport': { code: 0, msg: '' } });
    screen.onLoad({ type: '7', id: '42', landlordId: '2' });
    const { fill, info, facility, contract } = screen.steps;
    expect([fill.shown, info.shown, facility.shown, contract.shown]).toEqual([false, false, true, false]);
    expect(facility.buttonText).toBe('完成');
    expect(facility.state.device).toEqual([1, 2, 5]);
    // Toggling works both ways: 2 is in the seeded [1, 2, 5] and drops out, 9 is not and is added,
    // which gives the [1, 5, 9] sent below.
    facility.toggle(2);
    facility.toggle(9);
    facility.submit();
    // A step's submit returns nothing to wait on, since the screen starts the update without
    // awaiting it; the flush lets the request and its follow-up finish.
    await flush();
    const update = p.requests.find((r) => r.path === '/house/updateSupport');
    expect(update?.json).toEqual({ id: '42', landlordId: '2', houseSupport: { device: [1, 5, 9] } });
    expect(p.modals).toEqual([{ title: '修改成功', showCancel: true }]);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // The draft must be gone after a successful update, or its values would still be there for
    // whatever reads the draft next.
    expect(p.store.has('houseInfo')).toBe(false);
  });

  test.each<[string, string, (s: EditScreen) => void]>([
    ['5', '/house/updateBaseInfo', (s) => s.steps.fill.submit()],
    ['8', '/house/updateContact', (s) => s.steps.contract.submit()],
  ])('type %s goes to %s', async (type, path, press) => {
    screen.onLoad({ type, id: '42', landlordId: '2' });
    press(screen);
    await flush();
    expect(p.requests.map((r) => r.path)).toContain(path);
  });

  test('the rent cap is fetched at every show, whichever step is edited', async () => {
    screen.onLoad({ type: '6', id: '42', landlordId: '2' });
    await screen.onShow();
    await screen.onShow();
    // Type 6 does not show the contract step, yet two shows still make two requests, so the fetch
    // does not depend on the edited step.
    expect(p.requests.filter((r) => r.path === '/user/getUserConfig')).toHaveLength(2);
  });

  test('a refused update says why and stays with the input', async () => {
    serveByPath(p, { '/house/updateSupport': { code: 3, msg: '' } });
    screen.onLoad({ type: '7', id: '42', landlordId: '2' });
    screen.steps.facility.submit();
    await flush();
    expect(lastToast(p)).toBe('操作失败!');
    expect(p.navigations).toEqual([]);
    // The seeded id is still in the draft, so a refusal has not discarded the stored input.
    expect(readDraft()).toMatchObject({ id: 42 });
  });

  test('a step check stops the edit before any request', async () => {
    screen.onLoad({ type: '7', id: '42', landlordId: '2' });
    // Switching off the three seeded facilities leaves none selected, which the step refuses
    // before it hands any data to the screen.
    for (const id of [1, 2, 5]) screen.steps.facility.toggle(id);
    screen.steps.facility.submit();
    await flush();
    expect(lastToast(p)).toBe('请选择配套设施');
    expect(p.requests).toEqual([]);
  });
});
