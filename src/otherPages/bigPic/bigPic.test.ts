/*
 * Checks that the share link reaches the QR drawing unchanged, and that saving the picture speaks
 * up only when it fails. Tests replace `drawQrCode` or `saveImageToAlbum` on the memory platform's
 * device with functions that record their arguments or throw. A replacement has to be in place
 * before the `onLoad` or `save` that calls it.
 */
import { describe, expect, test } from 'vitest';
import { flush, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import { routes } from '../../global/routes';
import { BigPicScreen, shareLinkOf } from './bigPic';

/**
 * The link carries its own `?` and `&`, so it survives as a single query value only when it is
 * percent-encoded.
 */
const LINK = 'http://localhost:8787/?id=42&sourceType=&customerId=0';

describe('QR picture', () => {
  let p: MemoryPlatform;
  let screen: BigPicScreen;
  // The parentheses make the destructuring an assignment expression; without them the braces would
  // be read as a function body.
  beforeEachScreen(BigPicScreen, (fresh) => ({ p, screen } = fresh));

  test("the share link from the route is drawn 400 pixels wide, the house's name under it", async () => {
    const drawn: Array<[string, number, string | undefined]> = [];
    p.device.drawQrCode = async (text, size, caption) => {
      drawn.push([text, size, caption]);
      return 'data:image/png;base64,AAAA';
    };
    // What the detail screen opens: the link percent-encoded into `url`, decoded once by the shell.
    const query = new URLSearchParams(routes.bigPic({ url: LINK, name: '西溪花园' }).split('?')[1]);
    await screen.onLoad({ url: query.get('url') ?? '', name: query.get('name') ?? '' });
    expect(drawn).toEqual([[LINK, 400, '西溪花园']]);
    expect(screen.data.imgSrc).toBe('data:image/png;base64,AAAA');
  });

  test.each([
    ['a link as the shell decoded it', LINK, LINK],
    ['a link encoded once more by its sender', encodeURIComponent(LINK), LINK],
    ['bad encoding stays as written', '%E0%A4%A', '%E0%A4%A'],
  ])('%s', (_name, raw, link) => {
    // A link that starts with a scheme is returned as it is. "http%3A…" has no colon after its
    // scheme and is decoded; `%E0%A4%A` ends in a cut-off escape, so decoding throws and the text
    // is kept.
    expect(shareLinkOf(raw)).toBe(link);
  });

  test('a failed drawing leaves the frame empty, and saving it fails', async () => {
    p.device.drawQrCode = async () => {
      throw new Error('too long');
    };
    await screen.onLoad({ url: LINK });
    expect(screen.data.imgSrc).toBe('');
    // With an empty `imgSrc` the album is never called, yet the user still gets the failure toast.
    await screen.save();
    expect(p.toasts).toEqual([{ title: '保存失败', icon: 'none' }]);
  });

  test('"下载二维码" saves under "保存中"; success says nothing more, a refusal "保存失败"', async () => {
    const saved: string[] = [];
    p.device.saveImageToAlbum = async (src) => void saved.push(src);
    await screen.onLoad({ url: LINK });
    await screen.save();
    expect(saved).toEqual([screen.data.imgSrc]);
    expect(p.loading).toEqual(['show', 'hide']);
    expect(p.toasts).toEqual([]);
    p.device.saveImageToAlbum = async () => {
      throw new Error('denied');
    };
    await screen.save();
    await flush();
    expect(p.toasts).toEqual([{ title: '保存失败', icon: 'none' }]);
    expect(p.loadingShown).toBe(false);
  });
});
