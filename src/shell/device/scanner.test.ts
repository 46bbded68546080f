// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { loadDecoder, type Pixels } from './qr';
import { scanCode } from './scanner';

/** A QR code of `text` drawn as an RGBA picture, 4 pixels a module, with a quiet zone; dark on light unless inverted. */
function drawn(text: string, inverted = false): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  // Four light modules on each side make the 8: a code of 25 modules gives (25 + 8) * 4 = 132
  // pixels.
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Pixel 16 is the first of the code, 16 / 4 - 4 = 0; the quiet zone before it comes out
      // negative and fails the bounds check below.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      // Black when exactly one of `dark` and `inverted` holds, so inverting turns the quiet zone
      // black as well.
      const v = dark !== inverted ? 0 : 255;
      data.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

/**
 * hasCamera wants all of this: a `getUserMedia`, a secure context and a listed video input.
 * `configurable` lets the cleanup delete the faked devices again.
 */
function fakeCamera(getUserMedia: () => Promise<MediaStream>): void {
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { enumerateDevices: async () => [{ kind: 'videoinput' }], getUserMedia },
    configurable: true,
  });
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
}

const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="扫码"]');
/**
 * The close button shows "×", so it is found by its label; the album button by its text.
 */
const buttonOf = (name: string) =>
  Array.from(overlay()?.querySelectorAll('button') ?? []).find((b) => b.textContent === name || b.getAttribute('aria-label') === name);
const waitFor = async (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy());

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the fake, so that the next test starts without this camera. The lines below clear what
  // a failed test may have left on the page.
  Reflect.deleteProperty(navigator, 'mediaDevices');
  overlay()?.remove();
  document.querySelectorAll('input[type="file"]').forEach((i) => i.remove());
});

describe('QR decoding', () => {
  it('reads a drawn code, also light on dark when asked to try both', async () => {
    const decode = await loadDecoder();
    const link = 'https://share.kelvora.test/house?id=7&sourceType=2&customerId=31';
    // Not thorough, as camera frames are decoded: only dark on light is tried. The inverted code
    // in the next line needs the thorough mode.
    expect(decode(drawn(link), false)).toBe(link);
    expect(decode(drawn('租房', true), true)).toBe('租房');
    // An all-white picture holds no code and gives "" instead of throwing.
    expect(decode({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }, true)).toBe('');
  });
});

describe('scanCode', () => {
  it('opens the picture chooser at once when there is no camera', async () => {
    const scan = scanCode();
    // The camera check is asynchronous, so the input isn't there yet when scanCode returns its
    // promise.
    await waitFor(() => document.querySelector('input[type="file"]'));
    expect(overlay()).toBeNull();
    document.querySelector('input[type="file"]')?.dispatchEvent(new Event('cancel'));
    await expect(scan).rejects.toThrow('scanCode:fail cancel');
  });

  it('shows the camera full screen and stops it when closed', async () => {
    const stop = vi.fn();
    // The stream is a stub with `getTracks` alone, which is what the scanner calls to stop it.
    const getUserMedia = vi.fn(async (_c?: MediaStreamConstraints) => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream);
    fakeCamera(getUserMedia);
    // With `play` resolving, startCamera goes on to the decoder; a rejection would take the
    // refused-camera road instead.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const scan = scanCode();
    await waitFor(() => overlay());
    expect(buttonOf('相册')).toBeDefined();
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false }));
    buttonOf('关闭')?.click();
    await expect(scan).rejects.toThrow('scanCode:fail cancel');
    // Closing stops the tracks of a running stream, and startCamera stops one that arrives after
    // closing.
    expect(stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('offers the album when the camera is refused, and stays open when the picker is dismissed', async () => {
    fakeCamera(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    const scan = scanCode();
    // This message appears when the browser reports no fresh user tap; with one, the scanner would
    // close and open the picker by itself.
    await waitFor(() => overlay()?.textContent?.includes('无法使用摄像头'));
    buttonOf('相册')?.click();
    await waitFor(() => document.querySelector('input[type="file"]'));
    document.querySelector('input[type="file"]')?.dispatchEvent(new Event('cancel'));
    // The input is removed when pickFiles finishes, so its absence shows that the dismissal has
    // been handled before the overlay is checked.
    await waitFor(() => !document.querySelector('input[type="file"]'));
    expect(overlay()).not.toBeNull();
    // Stands for the browser's back button, which cancels the scan just as the close button does.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(scan).rejects.toThrow('scanCode:fail cancel');
    expect(overlay()).toBeNull();
  });
});
