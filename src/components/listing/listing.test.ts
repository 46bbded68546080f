/*
 * Runs the four listing steps and the draft against a memory platform that stands in for storage,
 * requests, choosers and toasts. A test fills a step through its own methods, submits it, and then
 * looks at `sent` for what was handed on or at the last toast for the refusal. Steps that should
 * start from stored data get it through `mergeDraft` first and then load it, the first step on
 * construction and the others through `setValue`. The helpers `ready`, `filledInfo` and
 * `filledTerms` build a complete step, so a case has to spoil just the member it is about.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, lastToast, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { globalData, resetGlobalData } from '../../global/state';
import type { PickedFile } from '../../platform';
import type { LandlordRecord } from '../../records/user';
import {
  Contract,
  Facility,
  FillInformation,
  Information,
  MSG_ALL_FIELDS,
  MSG_AREA,
  MSG_FLOOR_ABOVE_TOTAL,
  MSG_NO_FACILITY,
  MSG_NO_PICTURE,
  MSG_NO_PLACE,
  MSG_RENT_START,
  mergeDraft,
  readDraft,
  signingLandlord,
  type HouseDraft,
} from '.';
import type { Held } from '../../records/reading';

let p: MemoryPlatform;
let sent: HouseDraft[];
/**
 * Serves as the `onNext` callback of the steps, so an empty `sent` means that the check stopped
 * the submit.
 */
const next = (data: HouseDraft): void => void sent.push(data);

beforeEach(() => {
  vi.useFakeTimers();
  // Taken anew for each test, so choosers replaced on `p.device` and drafts stored by one test do
  // not reach the next.
  p = useMemoryPlatform();
  resetGlobalData();
  sent = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Uses the chooser's own member names, which `chooseLocation` maps to the form's: `name` becomes
 * `neighbourhoods`, `cityName` becomes `cities`.
 */
const PLACE = { name: '西溪花园', address: '杭州市西湖区文二路 1 号', latitude: 30.27, longitude: 120.12, provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区' };

const file = (name: string): PickedFile => ({ path: `blob:${name}`, name, size: 1, type: 'image/png' });

describe('the draft', () => {
  test('a merge overlays the stored fields and never drops the others', () => {
    expect(readDraft()).toEqual({});
    mergeDraft({ a: 1, b: 2 });
    // `b` is overwritten, `c` is added, and `a`, which the second call does not mention, survives.
    expect(mergeDraft({ b: 3, c: 4 })).toEqual({ a: 1, b: 3, c: 4 });
    expect(readDraft()).toEqual({ a: 1, b: 3, c: 4 });
  });
});

describe('step 1: pictures and address', () => {
  // With nothing held the count is the fixed first choice of 9; otherwise it is 10 minus the
  // pictures held, so 3 gives 7 and 9 gives 1.
  test.each([
    [0, 9],
    [3, 7],
    [9, 1],
  ])('with %i pictures held the chooser is asked for at most %i', async (held, count) => {
    const step = new FillInformation(next);
    step.state.houseImages = Array.from({ length: held }, (_, i) => `u${i}`);
    // Choosing no files ends `addImages` without an upload, which leaves the chooser's argument as
    // the one thing tested.
    const choose = vi.fn(async () => []);
    p.device.chooseImage = choose;
    await step.addImages();
    expect(choose).toHaveBeenCalledWith({ count, sourceType: ['album', 'camera'] });
  });

  test('with ten pictures the chooser does not open', async () => {
    const step = new FillInformation(next);
    step.state.houseImages = Array.from({ length: 10 }, (_, i) => `u${i}`);
    const choose = vi.fn(async () => []);
    p.device.chooseImage = choose;
    await step.addImages();
    expect(choose).not.toHaveBeenCalled();
    expect(lastToast(p)).toBe('最多上传10张图片');
  });

  test('pictures chosen together upload at once and stand in the order their uploads finish', async () => {
    const step = new FillInformation(next);
    p.device.chooseImage = async () => [file('a'), file('b'), file('c')];
    // Holds one resolver per file name, so the test decides when and in which order the uploads
    // finish.
    const finish: Record<string, () => void> = {};
    p.respond(() => {
      // The handler takes the latest recorded upload as the one it is answering.
      const name = p.uploads.at(-1)!.file.name;
      return new Promise((resolve) => (finish[name] = () => resolve({ code: 0, data: { url: `/files/${name}.png` } })));
    });
    const adding = step.addImages();
    // Lets the chooser's promise settle and the uploads start; before that `finish` has no entries
    // to call.
    await flush();
    // All three uploads are on record while none has been answered, which shows that they run side
    // by side. The kind travels as text, '3' for a picture.
    expect(p.uploads.map((u) => [u.file.name, u.formData.type])).toEqual([
      ['a', '3'],
      ['b', '3'],
      ['c', '3'],
    ]);
    // The flush after each finish lets that picture be added before the next one resolves, so the
    // order c, a, b is certain.
    finish.c();
    await flush();
    finish.a();
    await flush();
    finish.b();
    await adding;
    expect(step.state.houseImages).toEqual(['/files/c.png', '/files/a.png', '/files/b.png']);
  });

  test('a refused upload adds nothing and says why', async () => {
    const step = new FillInformation(next);
    p.device.chooseImage = async () => [file('a')];
    p.respond(() => ({ code: 5 }));
    await step.addImages();
    expect(step.state.houseImages).toEqual([]);
    // `addImages` shows no message for a refused upload, so this toast comes from the upload call
    // beneath it.
    expect(lastToast(p)).toBe('上传失败');
  });

  test('the video uploads as kind 4 and replaces the one before', async () => {
    const step = new FillInformation(next);
    // The form holds a single video address, so a new upload overwrites this one instead of
    // joining it.
    step.state.houseVideo = '/files/old.mp4';
    p.respond(() => ({ code: 0, data: { url: '/files/new.mp4' } }));
    await step.addVideo();
    expect(p.uploads[0].formData.type).toBe('4');
    expect(step.state.houseVideo).toBe('/files/new.mp4');
  });

  test('the location chooser fills the place; a cancel says nothing, another failure says so', async () => {
    const step = new FillInformation(next);
    p.device.chooseLocation = async () => PLACE;
    await step.chooseLocation();
    expect(step.state).toMatchObject({ neighbourhoods: '西溪花园', houseAddr: PLACE.address, latitude: 30.27, longitude: 120.12, provice: '浙江省', cities: '杭州市', districts: '西湖区' });

    // 11 equals `CHOOSER_CANCELLED`, the one code for which `chooseLocation` returns without a
    // message.
    p.device.chooseLocation = () => Promise.reject(Object.assign(new Error('cancel'), { errCode: 11 }));
    await step.chooseLocation();
    // The whole toast list is checked, so neither the successful choice nor the cancel may have
    // said anything.
    expect(p.toasts).toEqual([]);
    // This error carries no `errCode`, so it counts as a real failure and is reported.
    p.device.chooseLocation = () => Promise.reject(new Error('denied'));
    await step.chooseLocation();
    expect(lastToast(p)).toBe('位置获取失败');
  });

  describe('the check, in its order', () => {
    async function ready(): Promise<FillInformation> {
      const step = new FillInformation(next);
      p.device.chooseLocation = async () => PLACE;
      await step.chooseLocation();
      // Choosing a place does not fill the building and door text, so it has to be typed for the
      // step to be complete.
      step.typed('houseAddrInfo', '3幢2单元501');
      step.state.houseImages = ['/files/1.png', '/files/2.png'];
      return step;
    }

    // The first two cases also remove the pictures, so their messages prove the order of the
    // check: place first, then blank fields, then pictures. The two spaces in the third case show
    // that whitespace counts as blank.
    test.each<[string, (s: FillInformation) => void, string]>([
      ['address typed by hand, no place chosen', (s) => ((s.state.latitude = ''), (s.state.houseImages = [])), MSG_NO_PLACE],
      ['no building and door', (s) => ((s.state.houseAddrInfo = ''), (s.state.houseImages = [])), MSG_ALL_FIELDS],
      ['a blank compound name', (s) => (s.state.neighbourhoods = '  '), MSG_ALL_FIELDS],
      ['no picture', (s) => (s.state.houseImages = []), MSG_NO_PICTURE],
    ])('%s', async (_name, spoil, message) => {
      const step = await ready();
      spoil(step);
      step.submit();
      expect(lastToast(p)).toBe(message);
      expect(sent).toEqual([]);
    });

    test('a complete step sends its fields with the address record as text and the main picture', async () => {
      const step = await ready();
      step.submit();
      expect(sent).toHaveLength(1);
      const out = sent[0];
      expect(out).toMatchObject({ houseImages: ['/files/1.png', '/files/2.png'], img: '/files/1.png', houseVideo: '', neighbourhoods: '西溪花园', latitude: 30.27 });
      // The draft's `houseAddrInfo` is JSON text of the address record, in which the typed
      // building and door text sits under `houseAddrDetail`.
      expect(JSON.parse(out.houseAddrInfo as string)).toEqual({
        houseAddr: PLACE.address,
        houseAddrDetail: '3幢2单元501',
        latitude: 30.27,
        longitude: 120.12,
        provice: '浙江省',
        cities: '杭州市',
        districts: '西湖区',
      });
    });
  });

  test('a draft whose address does not parse leaves the form as it is', () => {
    // Stored before the step is built, because this step loads in its constructor. `load` parses
    // the address before it assigns anything, so a broken record leaves no half-filled form, even
    // though the pictures and the name are readable.
    mergeDraft({ houseImages: ['/files/1.png'], houseAddrInfo: '{broken', neighbourhoods: 'x' });
    const step = new FillInformation(next);
    expect(step.state.houseImages).toEqual([]);
    expect(step.state.neighbourhoods).toBe('');
  });
});

describe('step 2: house facts', () => {
  function filledInfo(): Information {
    const step = new Information(next);
    // Confirms the wheels where they start, without moving them.
    step.confirmHouseType(step.houseType.state.values);
    step.areaInput('89');
    step.confirmFloor(step.floor.state.values);
    step.setLift(1);
    for (const list of ['finish', 'houseList', 'rentList'] as const) {
      // `pick` needs an open list to know which fields to write, so each list is opened right
      // before its pick.
      step.openList(list);
      step.pick(step.state.operationList[0]);
    }
    step.rentStartInput('12');
    return step;
  }

  test('pickers confirmed without moving give 1室0厅0卫 and 1/1', () => {
    const step = filledInfo();
    expect(step.state.formData.layout).toBe('1室0厅0卫');
    expect(step.state.formData.floor).toBe('1/1');
    step.submit();
    // An exact match: picked codes are numbers, while the area and the minimum term stay the text
    // that was typed.
    expect(sent[0]).toEqual({
      houseInfo: { layout: '1室0厅0卫', houseType: 1, measureArea: '89', floor: '1/1', finish: '毛坯', houseRenovation: 1, type: '商业', houseRentType: 1, houseRentTypeStr: '整租', rentStart: '12', liftType: 1 },
      houseArea: '89',
      houseRentType: 1,
      layout: '1室0厅0卫',
      houseRenovation: 1,
      liftType: 1,
    });
  });

  test('floor 12 over 10 is refused and the picker stays open; the wheels keep their place', () => {
    const step = new Information(next);
    step.openFloor();
    // `moveTo` takes the values themselves, not wheel positions.
    step.floor.moveTo([12, 10]);
    step.confirmFloor(step.floor.state.values);
    expect(lastToast(p)).toBe(MSG_FLOOR_ABOVE_TOTAL);
    expect(step.state.floorValue).toBe(true);
    expect(step.state.formData.floor).toBe('');
    step.floor.moveTo([10, 12]);
    step.confirmFloor(step.floor.state.values);
    expect(step.state).toMatchObject({ floorValue: false, formData: { floor: '10/12' } });
    // Positions count from 0 and floors from 1, so the values 10 and 12 stand at 9 and 11.
    expect(step.floor.state.positions).toEqual([9, 11]);
  });

  test('the layout wheels: rooms from 1, halls and bathrooms from 0', () => {
    const step = new Information(next);
    // `move` takes positions: place 2 on the rooms wheel is 3 rooms, because that wheel starts at
    // 1, while place 1 on the other two is 1.
    step.houseType.move([2, 1, 1]);
    step.confirmHouseType(step.houseType.state.values);
    expect(step.state.formData.layout).toBe('3室1厅1卫');
  });

  // The input is cut to seven characters before its format is cleaned, so "12345678" loses its
  // last digit and "1200.256" its third decimal.
  test.each([
    ['1.2.', '1.2'],
    ['12a3', '12'],
    ['126.5', '126.5'],
    ['1200.25', '1200.25'],
    ['1200.256', '1200.25'],
    ['12345678', '1234567'],
    ['a.5', '5'],
  ])('area typed as %s is held as %s', (typed, held) => {
    const step = new Information(next);
    step.areaInput(typed);
    expect(step.state.formData.measureArea).toBe(held);
  });

  // "12." is tolerated while typing, since a decimal may follow, and refused on submit. "0" has a
  // valid format but is not above 0.
  test.each([
    ['0', false],
    ['12.', false],
    ['0.5', true],
    ['1200.25', true],
  ])('an area of %s is taken at its own step: %s, told beside the field until typed again', (area, taken) => {
    const step = filledInfo();
    step.areaInput(area);
    step.submit();
    expect(sent).toHaveLength(taken ? 1 : 0);
    expect(step.state.areaError).toBe(taken ? '' : MSG_AREA);
    step.areaInput('60');
    expect(step.state.areaError).toBe('');
  });

  test('every multiple of 3 from 3 to 60 passes as the minimum term', () => {
    for (let n = 3; n <= 60; n += 3) {
      const step = filledInfo();
      step.rentStartInput(String(n));
      expect(step.problem()).toBeNull();
    }
  });

  // 0 and 99 are multiples of 3 outside the range of 3 to 60; 1, 2 and 4 are not multiples, and 61
  // is neither.
  test.each(['0', '1', '2', '4', '61', '99'])('a minimum term of %s is refused', (term) => {
    const step = filledInfo();
    step.rentStartInput(term);
    step.submit();
    expect(lastToast(p)).toBe(MSG_RENT_START);
    expect(sent).toEqual([]);
  });

  test('an empty field is named before a bad term', () => {
    const step = filledInfo();
    // The term is bad as well, so the message shows that blank fields are checked first.
    step.rentStartInput('4');
    step.state.formData.finish = '';
    step.submit();
    expect(lastToast(p)).toBe(MSG_ALL_FIELDS);
  });

  test('a stored information object missing a member counts it as not filled in', () => {
    mergeDraft({ houseInfo: { layout: '2室1厅1卫', measureArea: '60' } });
    const step = new Information(next);
    // This step does not load on construction; `setValue` makes it read the stored draft.
    step.setValue(6);
    expect(step.state.formData.layout).toBe('2室1厅1卫');
    expect(step.state.formData.floor).toBe('');
    expect(step.problem()).toBe(MSG_ALL_FIELDS);
  });
});

describe('step 3: facilities', () => {
  test('ticks in the order tapped; a second tap unticks', () => {
    const step = new Facility(next);
    step.submit();
    expect(lastToast(p)).toBe(MSG_NO_FACILITY);
    // The list goes [5], [5, 2], [2], [2, 9], [2, 9, 1]: the second 5 takes the first one out and
    // the rest keep their order.
    for (const id of [5, 2, 5, 9, 1]) step.toggle(id);
    step.submit();
    expect(sent).toEqual([{ houseSupport: { device: [2, 9, 1] } }]);
  });
});

describe('step 4: rent terms', () => {
  function filledTerms(): Contract {
    const step = new Contract(next);
    step.chooseDeposit(2);
    step.periodInput('800');
    step.openAhead();
    // Index 4 is the fifth row, "5天"; the title is what the form keeps, not the id.
    step.pickAhead(step.state.operationList[4]);
    // Set by hand because the signer is filled in by `load`, which this helper does not run.
    step.state.formData.name = '李房东';
    step.state.formData.phone = '13900000002';
    return step;
  }

  // The cap is exclusive of itself: 800 passes and 801 fails. The third case would fail if
  // compared as text, where "900" is greater than "1000".
  test.each<[string, number | string, string, string | null]>([
    ['the maximum itself passes', 800, '800', null],
    ['a yuan above the maximum is refused', 800, '801', '月租最高设置金额为800元'],
    ['a maximum sent as text compares as a number', '1000', '900', null],
    ['no known maximum, no cap', '', '99999', null],
  ])('%s', (_name, max, rent, message) => {
    const step = filledTerms();
    step.state.maxPeriod = max;
    step.periodInput(rent);
    expect(step.problem()).toBe(message);
  });

  test('an empty member is named before the cap', () => {
    const step = filledTerms();
    step.state.maxPeriod = 800;
    // 900 is above the cap of 800 too, so the blank member must be what is reported first.
    step.periodInput('900');
    step.state.formData.ahead = '';
    step.submit();
    expect(lastToast(p)).toBe(MSG_ALL_FIELDS);
    expect(sent).toEqual([]);
  });

  test('a rent typed as 1a2b is held as 12; the field keeps five digits', () => {
    const step = new Contract(next);
    step.periodInput('1a2b');
    expect(step.state.formData.period).toBe('12');
    // Non-digits are removed before the cut to five, so letters do not use up places.
    step.periodInput('1234567');
    expect(step.state.formData.period).toBe('12345');
  });

  test('the remark may be empty, the withholding day may not; the remark keeps 200 characters', () => {
    const step = filledTerms();
    expect(step.problem()).toBeNull();
    step.remarkInput('字'.repeat(201));
    expect(step.state.formData.remark).toHaveLength(200);
    step.state.formData.ahead = '';
    expect(step.problem()).toBe(MSG_ALL_FIELDS);
  });

  test('what it sends: the terms with the mode as text and their top-level copies', () => {
    const step = filledTerms();
    step.submit();
    // The helper never touches the deposit mode, so this is the default one, sent as JSON text
    // both inside the terms and beside them.
    const mode = JSON.stringify({ deposit: 1, paytime: 1 });
    expect(sent[0]).toEqual({
      contractInfo: { depositType: mode, ahead: '5天', period: '800', remark: '', name: '李房东', phone: '13900000002', depositStatus: 2 },
      loadlord: '李房东',
      loadlordPhone: '13900000002',
      amount: '800',
      depositType: mode,
      depositStatus: 2,
    });
  });

  test('a stored house brings its mode back as an object, its deposit along, and the top-level deposit model', () => {
    // `deposit` is not a member of an empty form; it travels along as an extra and is copied to
    // the top level on output. The deposit model is stored as the text '1' and read from the top
    // level into the number 1.
    mergeDraft({ contractInfo: { depositType: '{"deposit":2,"paytime":1}', period: '3000', ahead: '3天', remark: '', name: '王', phone: '1', deposit: 6000 }, depositStatus: '1' });
    const step = new Contract(next);
    step.setValue(8);
    expect(step.state.formData.depositType).toEqual({ deposit: 2, paytime: 1 });
    expect(step.state.formData.depositStatus).toBe(1);
    step.submit();
    expect(sent[0]).toMatchObject({ deposit: 6000, depositType: '{"deposit":2,"paytime":1}', contractInfo: { deposit: 6000 } });
  });

  test('a draft without a deposit model ticks neither choice and asks for every option', () => {
    // With no `depositStatus` in the draft the conversion gives NaN, which `load` turns into '' so
    // that the check sees it as blank.
    mergeDraft({ contractInfo: { period: '3000', ahead: '3天', name: '王', phone: '1' } });
    const step = new Contract(next);
    step.setValue(8);
    expect(step.state.formData.depositStatus).toBe('');
    step.submit();
    expect(lastToast(p)).toBe(MSG_ALL_FIELDS);
  });

  test('the maximum rent comes from the configuration, under an unmasked indicator', async () => {
    p.respond(() => ({ code: 0, data: { maxPreHosePrice: 5000 } }));
    const step = new Contract(next);
    await step.getUserConfig();
    expect(p.requests.map((r) => [r.path, r.json])).toEqual([['/user/getUserConfig', {}]]);
    expect(step.state.maxPeriod).toBe(5000);
    expect(p.loading).toEqual(['show', 'hide']);
    // A failed request returns before the state is touched, so the maximum learned earlier stays
    // in force.
    p.respond(() => ({ transportError: 'timeout' }));
    await step.getUserConfig();
    expect(step.state.maxPeriod).toBe(5000);
  });

  describe('who signs', () => {
    // The blank backup phone makes the signer fall back to `landPhone`.
    const card = { landId: 7, landName: '卡片房东', landPhone: '13900000007', landPhoneBak: '' };
    const own = { landId: 2, landName: '本人', landPhone: '13900000002', landPhoneBak: '13911112222' };

    // Landlord ids are compared as text, so the stored number 7 matches '7'. For '2' the card's
    // record does not match and the account's own does; with no record at all, both values are ''.
    test.each<[string, Held<LandlordRecord> | undefined, Held<LandlordRecord> | undefined, string, { name: string; phone: string }]>([
      ["the card's record for this landlord", card, own, '7', { name: '卡片房东', phone: '13900000007' }],
      ['the backup phone first', undefined, own, '2', { name: '本人', phone: '13911112222' }],
      ["the card's record for another landlord gives way to the account's own", card, own, '2', { name: '本人', phone: '13911112222' }],
      ['nothing known', undefined, undefined, '', { name: '', phone: '' }],
    ])('%s', (_name, landInfo, landlordInfo, landlordId, signer) => {
      if (landInfo) p.store.set('landInfo', landInfo);
      globalData.userInfo = landlordInfo ? { landlordInfo } : {};
      expect(signingLandlord(landlordId)).toEqual(signer);
    });

    test('terms that bring a name and phone keep them', () => {
      p.store.set('landInfo', card);
      mergeDraft({ contractInfo: { name: '原房东', phone: '13800000000' } });
      const step = new Contract(next);
      // Must be set before `setValue`, because loading also fills in the signer. The card matches
      // this landlord, so its name would show up if the terms did not keep theirs.
      step.landlordId = '7';
      step.setValue(8);
      expect(step.state.formData).toMatchObject({ name: '原房东', phone: '13800000000' });
    });
  });
});
