/*
 * Drives the four-step publishing wizard against an in-memory platform whose requests, modals,
 * navigations and storage are recorded on `p` and read back by the assertions. Tests mostly call
 * `screen.next` with a step's fields, as a step does when it goes forward, and set `cutType` to 4
 * directly where only publishing matters. Two stored drafts are told apart: `houseInfo`, into
 * which the steps are merged while the wizard is open, and `newHouseDraft`, the copy that outlives
 * the screen and is restored by the next wizard's constructor. Leaving keeps the copy if something
 * was entered; publishing removes both.
 */
import { describe, expect, test } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { mergeDraft, readDraft } from '../../components/listing';
import { NewHousingScreen } from './newHousing';

/**
 * What the steps would hand to `next`. It merges any object it gets without checking that the step
 * is complete, so a few fields are enough to go forward.
 */
const STEP1 = { houseImages: ['/files/1.png'], img: '/files/1.png', neighbourhoods: '西溪花园', houseAddrInfo: '{}' };
const STEP2 = { houseInfo: { layout: '1室0厅0卫' }, layout: '1室0厅0卫' };
const STEP3 = { houseSupport: { device: [1, 5] } };
const STEP4 = { contractInfo: { period: '800' }, amount: '800' };

describe('publishing wizard', () => {
  let p: MemoryPlatform;
  let screen: NewHousingScreen;
  beforeEachScreen(NewHousingScreen, (fresh) => ({ p, screen } = fresh));

  const requestsTo = (path: string) => p.requests.filter((r) => r.path === path);

  test('opens on step 1 for the landlord of the query, with the title set', () => {
    screen.onLoad({ landlordId: '12' });
    expect(p.titles).toEqual(['Kelvora']);
    expect(screen.data).toMatchObject({ cutType: 1, landlordId: '12' });
    expect(screen.steps.fill.shown).toBe(true);
    expect([screen.steps.info.shown, screen.steps.facility.shown, screen.steps.contract.shown]).toEqual([false, false, false]);
    expect(screen.steps.fill.buttonText).toBe('下一步');
  });

  test('each step merges into the draft; step 4 publishes all of them in one request, with the screen\'s landlord winning', async () => {
    serveByPath(p, { '/house/add': { code: 0, msg: '' } });
    // Put in the draft before the wizard runs, to show the order of the spreads in `next`: draft,
    // then the step's fields, then the screen's landlord. So `landlordId` goes from '99' to '12',
    // while `stale`, which no step overwrites, is sent as it was.
    mergeDraft({ landlordId: '99', stale: 'kept' });
    screen.onLoad({ landlordId: '12' });
    await screen.next(STEP1);
    await screen.next(STEP2);
    await screen.next(STEP3);
    expect(screen.data.cutType).toBe(4);
    // A partial match, because the draft also holds `stale` and the landlord '99' at this point.
    expect(readDraft()).toMatchObject({ ...STEP1, ...STEP2, ...STEP3 });
    await screen.next(STEP4);
    const [add] = requestsTo('/house/add');
    expect(add.json).toEqual({ stale: 'kept', ...STEP1, ...STEP2, ...STEP3, ...STEP4, landlordId: '12' });
  });

  test('a publish without a landlord in the query sends an empty one', async () => {
    screen.onLoad({});
    // `next` decides by `cutType` alone whether to publish, so setting it skips the first three
    // steps and the rent lookup.
    screen.data.cutType = 4;
    await screen.next(STEP4);
    expect(requestsTo('/house/add')[0].json).toMatchObject({ landlordId: '' });
  });

  test('success: the draft goes, "新建成功" without cancel, then the app starts again at home', async () => {
    serveByPath(p, { '/house/add': { code: 0, msg: '' } });
    screen.onLoad({});
    screen.data.cutType = 4;
    await screen.next(STEP4);
    expect(p.modals).toEqual([{ title: '新建成功', showCancel: false }]);
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
    // A removal is recorded among the storage writes as an entry with a `removed` key. `onUnload`
    // has not run yet, so it can only come from the publishing itself.
    expect(p.storageWrites.some((w) => w.key === 'houseInfo' && 'removed' in w)).toBe(true);
  });

  test('a refusal keeps the screen on step 4 with the draft; "完成" again sends again', async () => {
    serveByPath(p, { '/house/add': { code: 1, msg: '小区名不能为空' } });
    screen.onLoad({});
    screen.data.cutType = 4;
    await screen.next(STEP4);
    expect(lastToast(p)).toBe('小区名不能为空');
    expect(screen.data.cutType).toBe(4);
    // The fields are merged before the request goes out, and the draft is removed only after an
    // accepted reply, so a refusal loses nothing.
    expect(readDraft()).toMatchObject(STEP4);
    // Goes out again because `sending` is back to false once the refusal has arrived.
    await screen.next(STEP4);
    expect(requestsTo('/house/add')).toHaveLength(2);
    expect(p.navigations).toEqual([]);
  });

  test('a second "完成" while the first is on its way sends nothing more', async () => {
    let release!: () => void;
    // The reply stays open until `release` is called, which holds the first publish in its sending
    // state.
    p.respond(() => new Promise((resolve) => (release = () => resolve({ code: 0 }))));
    screen.onLoad({});
    screen.data.cutType = 4;
    const first = screen.next(STEP4);
    // `sending` was set before `next` first waited, so this call returns without a request. If it
    // did send one, this await would hang, since its reply would also need a release that comes
    // only afterwards.
    await screen.next(STEP4);
    release();
    await first;
    expect(requestsTo('/house/add')).toHaveLength(1);
  });

  test('the maximum rent is looked up when step 3 is left forward, not when the screen opens', async () => {
    serveByPath(p, { '/user/getUserConfig': { code: 0, data: { maxPreHosePrice: 800 } } });
    screen.onLoad({});
    await screen.next(STEP1);
    await screen.next(STEP2);
    expect(requestsTo('/user/getUserConfig')).toHaveLength(0);
    await screen.next(STEP3);
    // `next` starts the lookup without waiting for it, so the reply has to be let through before
    // `maxPeriod` is read.
    await flush();
    expect(requestsTo('/user/getUserConfig')).toHaveLength(1);
    expect(screen.steps.contract.state.maxPeriod).toBe(800);
  });

  // Path of `cutType`: 1, 2 after the first step, still 2 after the refused submit, 3 after the
  // good one, then 2 and 1 going back, and 2 again at the end.
  test('"上一步": none on step 1; going back shows what the step last sent, not what was typed after', async () => {
    screen.onLoad({});
    screen.prve();
    expect(screen.data.cutType).toBe(1);
    await screen.next(STEP1);
    const info = screen.steps.info;
    info.areaInput('60');
    info.submit(); // refused: not every field is filled, nothing sent
    expect(screen.data.cutType).toBe(2);
    // The whole form is replaced by a filled one, so that the next `submit` passes the step's own
    // check.
    info.state.formData = { ...info.state.formData, layout: '2室1厅1卫', measureArea: '60', floor: '3/6', finish: '简装', houseRenovation: 3, type: '住宅', houseType: 2, houseRentType: 1, houseRentTypeStr: '整租', rentStart: '6', liftType: 2 };
    info.submit();
    // No await is needed: the step's callback runs `next`, which reaches `setCut` before anything
    // asynchronous.
    expect(screen.data.cutType).toBe(3);
    screen.prve();
    // Typed after the step was sent with '60' and never sent itself, so showing the step again
    // drops '99'.
    info.areaInput('99');
    screen.prve();
    expect(screen.data.cutType).toBe(1);
    await screen.next(STEP1);
    expect(info.state.formData.measureArea).toBe('60');
  });

  test('a step never sent keeps the unsaved typing across "上一步"', async () => {
    screen.onLoad({});
    await screen.next(STEP1);
    screen.steps.info.areaInput('75');
    screen.prve();
    await screen.next(STEP1);
    // Step 2 has sent nothing that could be put back over the form, so '75' stays.
    expect(screen.steps.info.state.formData.measureArea).toBe('75');
  });

  test('closing the screen merges every step into the draft', () => {
    screen.onLoad({});
    screen.steps.facility.toggle(3);
    screen.steps.info.areaInput('42');
    screen.unload();
    // `onUnload` saves the steps without any of them being sent. The typed area is `measureArea`
    // in the step's form but `houseArea` in the draft, and untouched steps write their defaults.
    expect(readDraft()).toMatchObject({ houseSupport: { device: [3] }, houseArea: '42', houseImages: [], contractInfo: { depositType: '{"deposit":1,"paytime":1}' } });
  });

  test('back with nothing entered leaves at once', () => {
    screen.onLoad({});
    // False lets the platform go back by itself; true holds the press while the question is open.
    expect(screen.onBackPress()).toBe(false);
    screen.unload();
    expect(p.store.has('newHouseDraft')).toBe(false);
  });

  test('back with something entered asks "放弃编辑？"; the draft, pictures and all, waits for the next wizard', async () => {
    screen.onLoad({});
    screen.steps.fill.state.houseImages = ['/uploads/a.png', '/uploads/b.png'];
    screen.steps.fill.state.neighbourhoods = '西溪花园';
    // Answers the first question with "stay". Nothing is queued for the second one, which counts
    // as confirmed, as the navigation below shows.
    p.modalAnswers.push(false);
    expect(screen.onBackPress()).toBe(true);
    await flush();
    expect(p.modals.at(-1)).toMatchObject({ title: '放弃编辑？', showCancel: true });
    expect(p.navigations).toEqual([]);
    expect(screen.onBackPress()).toBe(true);
    await flush();
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // After the confirmation `leaving` is set, so the screen's own way back is not stopped by the
    // same question.
    expect(screen.onBackPress()).toBe(false);
    screen.unload();

    // "发布房源" clears the listing draft (an edit may have seeded it) and opens a new wizard.
    p.store.delete('houseInfo');
    // The constructor restores the kept copy before it creates the steps, so the deleted
    // `houseInfo` does not matter here.
    const again = new NewHousingScreen();
    again.onLoad({});
    expect(again.steps.fill.state).toMatchObject({ houseImages: ['/uploads/a.png', '/uploads/b.png'], neighbourhoods: '西溪花园' });
    again.unload();
  });

  test('a published house leaves nothing for the next wizard', async () => {
    serveByPath(p, { '/house/add': { code: 0, msg: '' } });
    screen.onLoad({});
    await screen.next(STEP1);
    expect(p.store.get('newHouseDraft')).toMatchObject(STEP1);
    screen.data.cutType = 4;
    await screen.next(STEP4);
    // Closing after a publish must save nothing: without the early return in `onUnload` the steps,
    // still filled, would be written back as a draft.
    screen.unload();
    expect(p.store.has('newHouseDraft')).toBe(false);
    expect(p.store.has('houseInfo')).toBe(false);
  });

  test('the header: stage n is active from step n on, the first always', () => {
    screen.onLoad({});
    expect([1, 2, 3, 4].map((n) => screen.stageActive(n))).toEqual([true, false, false, false]);
    screen.data.cutType = 3;
    // With `cutType` 3, stages 1 to 3 pass `cutType >= step` and stage 4 does not.
    expect([1, 2, 3, 4].map((n) => screen.stageActive(n))).toEqual([true, true, true, false]);
  });
});
