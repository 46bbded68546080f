// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevice, platformOf, setGeocoder } from '.';

/** Answers the next file picker the device opens: with files, or dismissed. */
function answerPicker(files: File[] | 'cancel'): Promise<HTMLInputElement> {
  // Resolves with the input itself, so a test can still read its attributes after the device has
  // taken it off the page. Call it before the device method: the observer sees only inputs
  // appended once it is watching.
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      if (!input) return;
      observer.disconnect();
      // pickFiles adds its `change` and `cancel` listeners before it appends the input, so an
      // event sent from here on is heard.
      queueMicrotask(() => {
        if (files === 'cancel') input.dispatchEvent(new Event('cancel'));
        else {
          // An own property hides the input's built-in `files`. A plain array will do in place of
          // a FileList, as pickFiles passes it through Array.from.
          Object.defineProperty(input, 'files', { value: files, configurable: true });
          input.dispatchEvent(new Event('change'));
        }
        resolve(input);
      });
    });
    observer.observe(document.body, { childList: true });
  });
}

afterEach(() => {
  // Both are shared between tests: the spy sits on the anchor prototype, and the geocoder belongs
  // to the module, not to one device.
  vi.restoreAllMocks();
  setGeocoder(async () => '');
});

describe('device', () => {
  // The two Macintosh rows with the same user agent differ in touch points alone: 5 is above 1 and
  // reads as an iPad, 0 stays a desktop.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ])('reads %s (touch points %i) as %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform);
  });

  it('picks up to `count` pictures, the camera only when asked, none when dismissed', async () => {
    const device = createDevice();
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['bb'], 'b.jpg', { type: 'image/jpeg' })];
    const opened = answerPicker(files);
    // The faked picker hands over two files whatever the input allows, so the single result shows
    // that the device itself cuts the list to `count`.
    const picked = await device.chooseImage({ count: 1, sourceType: ['camera'] });
    const input = await opened;
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.accept).toBe('image/*');
    expect(picked).toHaveLength(1);
    expect(picked[0]).toMatchObject({ name: 'a.png', size: 1, type: 'image/png' });
    expect(picked[0].blob).toBe(files[0]);
    expect(picked[0].path).toMatch(/^blob:/);
    expect(document.querySelector('input[type="file"]')).toBeNull();

    const album = answerPicker('cancel');
    // Two sources leave the choice to the user, so no `capture` is set, and a count above 1 turns
    // `multiple` on. Dismissing gives an empty list here, not a rejection.
    await expect(device.chooseImage({ count: 9, sourceType: ['album', 'camera'] })).resolves.toEqual([]);
    const albumInput = await album;
    expect(albumInput.hasAttribute('capture')).toBe(false);
    expect(albumInput.multiple).toBe(true);
  });

  it('rejects a scan or a video when the picker is dismissed', async () => {
    const device = createDevice();
    // The input is of no interest here, only the answer; the promise is dropped on purpose.
    void answerPicker('cancel');
    await expect(device.scanCode()).rejects.toThrow(/cancel/);
    void answerPicker('cancel');
    await expect(device.chooseVideo({ sourceType: ['camera'] })).rejects.toThrow(/cancel/);
  });

  it('calls a phone number through a tel: link with nothing but dialling characters', () => {
    const clicked: string[] = [];
    // A `function`, not an arrow, so that `this` is the clicked anchor. Replacing the click also
    // keeps the test page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    const device = createDevice();
    device.makePhoneCall('400-800-8787');
    device.makePhoneCall('138 0000 0000"><script>');
    device.makePhoneCall('');
    // Spaces, quotes, brackets and letters are dropped from the second number, and the empty third
    // one clicks no link, hence two entries for three calls.
    expect(clicked).toEqual(['tel:400-800-8787', 'tel:13800000000']);
  });

  it('asks the plugged-in geocoder for the city, "" when it fails', async () => {
    const device = createDevice();
    await expect(device.reverseGeocodeCity({ latitude: 30, longitude: 120 })).resolves.toBe('');
    // The device was created before this call and still uses the new lookup, as it reads the
    // module's geocoder at each request.
    setGeocoder(async (p) => (p.latitude > 30 ? '杭州市' : ''));
    await expect(device.reverseGeocodeCity({ latitude: 30.27, longitude: 120.15 })).resolves.toBe('杭州市');
    setGeocoder(async () => {
      throw new Error('offline');
    });
    await expect(device.reverseGeocodeCity({ latitude: 30.27, longitude: 120.15 })).resolves.toBe('');
  });

  it('converts the browser position to GCJ-02 and rejects when refused', async () => {
    const device = createDevice();
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 39.915, longitude: 116.404 } } as GeolocationPosition));
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    const p = await device.getLocation();
    // The shift is small, about 0.0014 degrees of latitude and 0.0062 of longitude, so eight
    // decimals are compared to tell converted from raw.
    expect(p.latitude).toBeCloseTo(39.91640428150164, 8);
    expect(p.longitude).toBeCloseTo(116.41024449916938, 8);
    getCurrentPosition.mockImplementation(((_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)) as never);
    await expect(device.getLocation()).rejects.toThrow(/denied/);
  });
});
