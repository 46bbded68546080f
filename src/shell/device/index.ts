/*
 * Implements the device service with browser means: geolocation, file inputs, temporary links, the
 * clipboard and a map page. Heavier helpers, such as the scanner, place chooser, preview and
 * coordinate conversion, are imported when a call first needs them. Two values are shared by every
 * device created here: the plugged-in geocoder and the measured status bar height. Positions leave
 * `getLocation` as GCJ-02, the system `openLocation` names in its map link.
 */
import type { ChosenLocation, DeviceInfo, DeviceService, Position } from '../../platform';
import { pickFiles, toPicked } from './files';

export type Geocoder = (position: Position) => Promise<string>;

/**
 * Until a lookup is plugged in, every position has the city "", which callers read as unknown.
 */
let geocoder: Geocoder = async () => '';

/** Plugs in the city lookup of `reverseGeocodeCity` (the app plugs an offline one in at start; a map service may replace it). */
export function setGeocoder(fn: Geocoder): void {
  geocoder = fn;
}

/**
 * The order matters: an iPhone's agent also says "Mac OS X", and a Mac counts as iOS only with
 * more than one touch point. Without `maxTouchPoints` a Macintosh agent gives "other".
 */
export function platformOf(userAgent: string, maxTouchPoints = 0): DeviceInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages with a Mac user agent.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

/**
 * Null means not measured yet; 0 is a valid result, so the check below is against null and not for
 * falsiness.
 */
let statusBar: number | null = null;

/** The top safe-area inset: 0 in a browser tab, the notch in a standalone web app. */
function statusBarHeight(): number {
  if (statusBar !== null) return statusBar;
  try {
    const probe = document.createElement('div');
    // Script can't read env() directly, so the inset is applied as padding to a hidden element and
    // read back from its computed style, "47px" giving 47.
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    statusBar = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
  } catch {
    // A failed measurement is kept as 0 too and isn't tried again.
    statusBar = 0;
  }
  return statusBar;
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * The copy command takes the current selection, so the text must stand in a selected field on the
 * page. The field is transparent, not `display:none`, as an undisplayed one can't be selected;
 * `readonly` keeps the on-screen keyboard away.
 */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/**
 * Image types not listed here are saved with the extension "png".
 */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

export function createDevice(): DeviceService {
  return {
    info: () => ({
      platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
      statusBarHeight: statusBarHeight(),
    }),

    getLocation: () =>
      new Promise<Position>((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('getLocation:fail unavailable'));
          return;
        }
        // Accepts a cached position up to a minute old and gives up after 15 seconds. A conversion
        // module that fails to load rejects as well, so the promise doesn't hang.
        navigator.geolocation.getCurrentPosition(
          // The conversion library loads with the first position, not with the app.
          (pos) => import('./coords').then(({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)), reject),
          (err) => reject(new Error(`getLocation:fail ${err.message || err.code}`)),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        );
      }),

    reverseGeocodeCity: async (position) => {
      try {
        // The `await` must stay inside the try: returning the bare promise would let a rejected
        // lookup past the catch.
        return (await geocoder(position)) || '';
      } catch {
        return '';
      }
    },

    // A method, not an arrow, because it uses `this`: call it on the device object, not detached
    // from it.
    chooseLocation() {
      return import('./place').then((m) => m.chooseLocation(() => this.getLocation(), (p) => this.reverseGeocodeCity(p)));
    },

    openLocation: (place: ChosenLocation) => {
      const name = encodeURIComponent(place.name || place.address || '');
      // Longitude comes first in the link. The name is encoded so that a "&" in it can't end the
      // parameter.
      const url = `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${name}&coordinate=gaode&callnative=1`;
      window.open(url, '_blank', 'noopener');
    },

    // The scanner's overlay and the code drawing are loaded at their first use, not with the first screen.
    scanCode: () => import('./scanner').then((m) => m.scanCode()),

    drawQrCode: (text, size, caption) => import('./qr').then((m) => m.drawQr(text, size, caption)),

    saveImageToAlbum: async (src) => {
      let href = src;
      let made = false;
      let ext = 'png';
      // A remote picture is fetched into a blob URL first, since browsers ignore `download` on
      // links to another origin; data and blob URLs are used directly.
      if (!/^(data|blob):/i.test(src)) {
        try {
          const blob = await (await fetch(src)).blob();
          ext = EXTENSIONS[blob.type] ?? ext;
          href = URL.createObjectURL(blob);
          made = true;
        } catch {
          // Another origin that refuses reading: the link may still save it.
        }
      } else {
        // "data:image/jpeg;base64,…" gives "jpg". A blob: URL doesn't match and keeps "png".
        const m = /^data:(image\/[a-z]+)/i.exec(src);
        if (m) ext = EXTENSIONS[m[1].toLowerCase()] ?? ext;
      }
      clickLink(href, `kelvora-${Date.now()}.${ext}`);
      // Revoked late, as the download may still be reading the URL after the click. Only a URL
      // made here is revoked; a blob URL passed in remains the caller's.
      if (made) setTimeout(() => URL.revokeObjectURL(href), 30000);
    },

    chooseImage: async ({ count, sourceType }) => {
      const camera = sourceType?.length === 1 && sourceType[0] === 'camera';
      // At least one picture: 2.7 becomes 2, while 0, NaN and negative counts become 1.
      const max = Math.max(1, Math.floor(count) || 1);
      const files = await pickFiles({ accept: 'image/*', multiple: max > 1 && !camera, camera });
      // A file input knows one or many but no upper limit, so surplus files are cut before object
      // URLs are made for them.
      return files.slice(0, max).map(toPicked);
    },

    chooseVideo: async (options = {}) => {
      const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
      const [file] = await pickFiles({ accept: 'video/*', camera });
      // Unlike chooseImage, which gives an empty list, a dismissed picker rejects here.
      if (!file) throw new Error('chooseVideo:fail cancel');
      return toPicked(file);
    },

    previewImage: (urls, current) => {
      const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '');
      if (!images.length) return;
      // The index counts in the filtered list: for ["", "a", "b"] and current "b" it is 1. A
      // `current` not in the list gives -1, raised to 0.
      void import('./preview').then(
        ({ preview }) => preview(images, Math.max(0, current ? images.indexOf(current) : 0)),
        (err: unknown) => console.warn('[kelvora] preview unavailable', err),
      );
    },

    makePhoneCall: (phoneNumber) => {
      const number = String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '');
      if (number) clickLink(`tel:${number}`);
    },

    setClipboardData: async (text) => {
      const value = String(text ?? '');
      try {
        // Where `navigator.clipboard` is missing, this line throws and lands in the same catch as
        // a refused permission.
        await navigator.clipboard.writeText(value);
        return;
      } catch {
        // No permission or an older browser: the copy command below.
      }
      if (!copyByCommand(value)) throw new Error('setClipboardData:fail');
    },
  };
}
