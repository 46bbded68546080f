/*
 * Covers the real-name form for a person (type 1) and a business (type 2): when it is complete,
 * how it is loaded, how picture uploads fill it in, and how it is submitted. The screen runs on
 * the in-memory platform `p`, where `serveByPath` sets the reply for a path. Loading always comes
 * first, because `onLoad` requests the stored data, so tests of the submission filter that request
 * out or count it. A submission is two requests in order, the pre-check and then the verification,
 * and a refusal of either ends it.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import type { RealNameForm } from '../../api';
import { emptyForm, isComplete, PHOTO_SLOTS, RealNameScreen } from './realName';

/**
 * Sets only what a person must fill in; the other fields keep the values of `emptyForm(1)`.
 */
const person: RealNameForm = {
  ...emptyForm(1),
  userName: '欧阳娜',
  idNo: '110101199001011234',
  idCardAddress: '北京市东城区',
  idPhotoFront: '/uploads/front.jpg',
  idPhotoDownUrl: '/uploads/back.jpg',
};
/**
 * Spreads `person` because a business needs the personal fields as well as its own. The seal is
 * left out on purpose, as it is not required for completeness.
 */
const business: RealNameForm = { ...person, authType: 2, cerPhotoUrl: '/uploads/licence.jpg', merchPhotoUrl: '/uploads/shop.jpg', merchantIdNo: '91330100MA2H000000', merchantName: '某某商贸' };

describe('completeness by type', () => {
  // The same object can pass as type 1 and fail as type 2, and two spaces count as an empty
  // address.
  test.each<[string, RealNameForm, boolean]>([
    ['a person with the five personal fields', person, true],
    ['the same form as a business', { ...person, authType: 2 }, false],
    ['a business with everything but the seal', business, true],
    ['a business without the enterprise name', { ...business, merchantName: '' }, false],
    ['a person without the card back', { ...person, idPhotoDownUrl: '' }, false],
    ['a person whose address is only spaces', { ...person, idCardAddress: '  ' }, false],
  ])('%s: %s', (_name, form, complete) => {
    expect(isComplete(form)).toBe(complete);
  });
});

describe('real-name screen', () => {
  let p: MemoryPlatform;
  let screen: RealNameScreen;
  beforeEachScreen(RealNameScreen, (fresh) => ({ p, screen } = fresh));

  const picked = { path: 'blob:1', name: 'a.jpg', size: 10, type: 'image/jpeg' };
  // Slots are taken by position: 0 is the front of the card and 2 the licence, the order which the
  // type 2 test below pins down.
  const front = PHOTO_SLOTS[0];
  const licence = PHOTO_SLOTS[2];

  test('the query: type 2 shows the business slots, a missing or odd type is a person, back is kept', async () => {
    await screen.onLoad({ type: '2', back: '1' });
    expect(screen.slots.map((s) => s.key)).toEqual(['idPhotoFront', 'idPhotoDownUrl', 'cerPhotoUrl', 'merchPhotoUrl']);
    expect(screen.data.back).toBe(true);
    const other = new RealNameScreen();
    // Anything the screen does not recognise as a type falls back to 1, which has two slots
    // instead of four.
    await other.onLoad({ type: 'x' });
    expect(other.data.formData.authType).toBe(1);
    expect(other.slots).toHaveLength(2);
    expect(other.data.back).toBe(false);
  });

  test('loading: non-empty server fields and the pictures by their own names, shown masked', async () => {
    // The server names the pictures differently: `frontUrl` becomes `idPhotoFront` and `backUrl`
    // becomes `idPhotoDownUrl`. Its `authType` of 2 also wins over the type 1 of the query.
    serveByPath(p, {
      '/user/getAuthInfo': { code: 0, msg: '', data: { userName: '欧阳娜', idNo: '11010119900101123X', idCardAddress: '', authType: 2, assignedSealId: 'seal-9', frontUrl: '/f.jpg', backUrl: '/b.jpg', merchLicenseUrl: '', other: 'x' } },
    });
    await screen.onLoad({ type: '1' });
    expect(screen.data.formData).toMatchObject({ userName: '欧阳娜', authType: 2, assignedSealId: 'seal-9', idPhotoFront: '/f.jpg', idPhotoDownUrl: '/b.jpg', cerPhotoUrl: '', idCardAddress: '' });
    // Of a name of three characters the last stays readable; of the number, the first and the
    // last.
    expect(screen.shownName).toBe('**娜');
    expect(screen.shownIdNo).toBe('1****************X');
  });

  test('a refused load is told and leaves the form empty', async () => {
    serveByPath(p, { '/user/getAuthInfo': { code: 2, msg: '' } });
    await screen.onLoad({});
    expect(lastToast(p)).toBe('操作失败!');
    // The exact comparison shows that a refusal leaves no partly filled form behind.
    expect(screen.data.formData).toEqual(emptyForm(1));
  });

  test('the card front: uploaded as kind 1, its readings fill the form and show in clear', async () => {
    // Replaces the picker, so that choosing a photo resolves at once with one picture.
    p.device.chooseImage = async () => [picked];
    serveByPath(p, { '/user/upload': { code: 0, msg: '', data: { url: '/uploads/f.jpg', idNo: '110101199001011234', userName: '欧阳娜', address: '北京市' } } });
    await screen.onLoad({});
    await screen.choosePhoto(front);
    expect(p.uploads[0]).toMatchObject({ name: 'file', formData: { type: '1' } });
    // The reply's `address` lands in `idCardAddress`; the other readings keep their names.
    expect(screen.data.formData).toMatchObject({ idPhotoFront: '/uploads/f.jpg', idNo: '110101199001011234', userName: '欧阳娜', idCardAddress: '北京市' });
    // Values read from a fresh picture are shown unmasked, unlike those loaded from the server.
    expect(screen.shownName).toBe('欧阳娜');
    expect(screen.shownIdNo).toBe('110101199001011234');
  });

  test('the licence: kind 2, credit code and enterprise name from the reply', async () => {
    p.device.chooseImage = async () => [picked];
    serveByPath(p, { '/user/upload': { code: 0, msg: '', data: { url: '/uploads/l.jpg', businessNo: '91330100MA2H000000', businessName: '某某商贸' } } });
    await screen.onLoad({ type: '2' });
    await screen.choosePhoto(licence);
    expect(p.uploads[0].formData).toEqual({ type: '2' });
    // `businessNo` fills `merchantIdNo` and `businessName` fills `merchantName`.
    expect(screen.data.formData).toMatchObject({ cerPhotoUrl: '/uploads/l.jpg', merchantIdNo: '91330100MA2H000000', merchantName: '某某商贸' });
  });

  test('a rejected upload is told and leaves the slot as it was', async () => {
    p.device.chooseImage = async () => [picked];
    // A failing code without a message, so the toast shows the screen's own text.
    serveByPath(p, { '/user/upload': { code: 5 } });
    await screen.onLoad({});
    await screen.choosePhoto(front);
    expect(lastToast(p)).toBe('上传失败');
    expect(screen.data.formData.idPhotoFront).toBe('');
  });

  async function filled(form: RealNameForm, query = {}): Promise<void> {
    // Loading has to finish before the fields are assigned, otherwise its reply could be laid over
    // them.
    await screen.onLoad(query);
    Object.assign(screen.data.formData, form);
  }

  test('a person who had a licence picture sends none; the pre-check comes first, then the eleven fields', async () => {
    // Leftovers of a business form: the type is still 1, so both pictures must be sent empty.
    await filled({ ...person, cerPhotoUrl: '/old-licence.jpg', merchPhotoUrl: '/old-shop.jpg' });
    await screen.submit();
    const calls = p.requests.filter((r) => r.path !== '/user/getAuthInfo');
    // The order is part of the check: the verification may go out only after the pre-check was
    // accepted.
    expect(calls.map((r) => r.path)).toEqual(['/user/preVerify', '/user/auth']);
    expect(calls[0].json).toEqual({ idNo: person.idNo, name: '欧阳娜', appid: '2021000000000003' });
    expect(calls[1].json).toEqual({ ...person, cerPhotoUrl: '', merchPhotoUrl: '' });
    expect(p.modals[0]).toMatchObject({ title: '认证成功', showCancel: false });
    // Without `back` in the query, success restarts the app at this page instead of going back
    // one.
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/myself/myself' }]);
  });

  test('opened with back: success goes back, titled with the server\'s message', async () => {
    await filled(person, { type: '1', back: '1' });
    serveByPath(p, { '/user/auth': { code: 0, msg: '提交成功' } });
    await screen.submit();
    expect(p.modals[0].title).toBe('提交成功');
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The list of paths shows where a submission stopped: after one request if the pre-check is
  // refused, after two if the verification is.
  test.each([
    ['a refused pre-check stores nothing', { '/user/preVerify': { code: 3, msg: '身份证号校验失败' } }, ['/user/preVerify'], '身份证号校验失败'],
    ['a refused verification keeps the form', { '/user/auth': { code: 3, msg: '' } }, ['/user/preVerify', '/user/auth'], '操作失败!'],
  ])('%s', async (_name, replies, paths, message) => {
    await filled(person);
    serveByPath(p, replies);
    await screen.submit();
    expect(p.requests.filter((r) => r.path !== '/user/getAuthInfo').map((r) => r.path)).toEqual(paths);
    expect(lastToast(p)).toBe(message);
    expect(p.navigations).toEqual([]);
    expect(screen.data.formData.userName).toBe('欧阳娜');
    // The button must work again after a refusal, so that the kept form can be sent once more.
    expect(screen.canSubmit).toBe(true);
  });

  test('an incomplete form submits nothing, and a second press while one is on its way sends nothing more', async () => {
    await filled({ ...person, idNo: '' });
    await screen.submit();
    // The empty `idNo` stops the submission before the pre-check, which leaves only the request of
    // the load.
    expect(p.requests.map((r) => r.path)).toEqual(['/user/getAuthInfo']);
    screen.data.formData.idNo = person.idNo;
    let answer: (r: object) => void = () => {};
    // Only the pre-check is held open, through `answer`; other paths get an accepting reply at
    // once.
    p.respond((req) => (req.path === '/user/preVerify' ? new Promise((resolve) => (answer = resolve)) : { code: 0, msg: '' }));
    const first = screen.submit();
    // Returns while the first submission still waits for its pre-check. A second pre-check would
    // be held open too, and this await would not end.
    await screen.submit();
    answer({ code: 0, msg: '' });
    await first;
    expect(p.requests.filter((r) => r.path === '/user/preVerify')).toHaveLength(1);
  });

  test('a verified user gets the read-only form: slots preview, the button reads "确认", is never disabled and only goes back', async () => {
    // Must be set before `onLoad`, so that the screen opens for a user who is already verified.
    globalData.userInfo = { personAuth: 2 };
    const preview = vi.spyOn(p.device, 'previewImage');
    const choose = vi.spyOn(p.device, 'chooseImage');
    serveByPath(p, { '/user/getAuthInfo': { code: 0, msg: '', data: { userName: '张三', frontUrl: '/f.jpg' } } });
    await screen.onLoad({ type: '1' });
    expect(screen.readOnly).toBe(true);
    expect(screen.buttonText).toBe('确认');
    // The loaded form has no `idNo` and would be incomplete, but in the read-only form the button
    // does not depend on that.
    expect(screen.canSubmit).toBe(true);
    await screen.choosePhoto(front);
    // Tapping a slot shows the loaded picture and must not open the picker, which could replace
    // it.
    expect(preview).toHaveBeenCalledWith(['/f.jpg'], '/f.jpg');
    expect(choose).not.toHaveBeenCalled();
    await screen.submit();
    await flush();
    // The load is the only request: pressing the button sends neither the pre-check nor the
    // verification.
    expect(p.requests.map((r) => r.path)).toEqual(['/user/getAuthInfo']);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
