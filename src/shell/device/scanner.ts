import { pickFiles } from './files';
import { decodeQr, loadDecoder, type Pixels } from './qr';

/** Longest side of a camera frame as it is decoded: enough for a code held up close, cheap per frame. */
const FRAME_SIDE = 640;
const FRAME_EVERY_MS = 150;

export const CANCELLED = 'scanCode:fail cancel';

const STYLE = `
.kv-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:14px}
.kv-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.kv-scan__frame{position:relative;width:64vw;height:64vw;max-width:280px;max-height:280px;border:2px solid #FFD100;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.kv-scan__tip{position:relative;margin-top:20px;text-align:center;padding:0 24px;line-height:1.5}
.kv-scan__bar{position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom,0px));display:flex;justify-content:center}
.kv-scan button{font:inherit;color:#fff;background:rgba(255,255,255,.18);border:0;border-radius:20px;padding:10px 28px}
.kv-scan__close{position:absolute;top:calc(12px + env(safe-area-inset-top,0px));left:12px;width:40px;height:40px;padding:0!important;font-size:24px!important;line-height:40px}
`;

/** True when the browser can be asked for a camera and says it has one. */
async function hasCamera(): Promise<boolean> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia || !window.isSecureContext) return false;
  try {
    const devices = await media.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** The album road: one picture, decoded; rejects when dismissed or when it holds no code. */
async function scanPicture(): Promise<string> {
  const [file] = await pickFiles({ accept: 'image/*' });
  if (!file) throw new Error(CANCELLED);
  return decodeQr(file);
}

/**
 * Scans a QR code: from the rear camera in a full-screen overlay with a "相册" button and a close control,
 * or, with no camera, straight from a picture. Resolves with the code's text; rejects on cancel.
 */
export async function scanCode(): Promise<string> {
  if (!(await hasCamera())) return scanPicture();
  return new Promise<string>((resolve, reject) => new CameraScan(resolve, reject).open());
}

class CameraScan {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly tip = document.createElement('div');
  private readonly canvas = document.createElement('canvas');
  private stream: MediaStream | null = null;
  private frame = 0;
  private lastFrame = 0;
  private picking = false;
  private done = false;

  constructor(
    private readonly resolve: (text: string) => void,
    private readonly reject: (reason: Error) => void,
  ) {}

  open(): void {
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.root.className = 'kv-scan';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', '扫码');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    const box = document.createElement('div');
    box.className = 'kv-scan__frame';
    this.tip.className = 'kv-scan__tip';
    this.tip.textContent = '将二维码放入框内，即可自动扫描';
    const close = this.button('×', () => this.finish(new Error(CANCELLED)));
    close.className = 'kv-scan__close';
    close.setAttribute('aria-label', '关闭');
    const bar = document.createElement('div');
    bar.className = 'kv-scan__bar';
    bar.appendChild(this.button('相册', () => void this.fromAlbum()));
    this.root.append(style, this.video, box, this.tip, bar, close);
    document.body.appendChild(this.root);
    // The browser's back button closes the scanner, as the system's back gesture would.
    window.addEventListener('popstate', this.onBack);
    void this.startCamera();
  }

  private button(text: string, onClick: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.addEventListener('click', onClick);
    return b;
  }

  private readonly onBack = (): void => this.finish(new Error(CANCELLED));

  private async startCamera(): Promise<void> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (this.done) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play();
      const decode = await loadDecoder();
      this.loop(decode);
    } catch {
      if (this.done) return;
      // Refused or busy: the picture road. Right after the tap the browser still lets a picker open;
      // later it needs the user's own tap on "相册".
      if (navigator.userActivation?.isActive && !this.picking) {
        this.done = true;
        this.close();
        scanPicture().then(this.resolve, this.reject);
      } else this.tip.textContent = '无法使用摄像头，请从相册选择二维码图片';
    }
  }

  private loop(decode: (image: Pixels, thorough: boolean) => string): void {
    const step = (now: number): void => {
      if (this.done) return;
      this.frame = requestAnimationFrame(step);
      if (this.picking || now - this.lastFrame < FRAME_EVERY_MS || this.video.readyState < 2) return;
      this.lastFrame = now;
      const image = this.grab();
      const text = image ? decode(image, false) : '';
      if (text !== '') this.finish(text);
    };
    this.frame = requestAnimationFrame(step);
  }

  private grab(): Pixels | null {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (!w || !h) return null;
    const scale = Math.min(1, FRAME_SIDE / Math.max(w, h));
    this.canvas.width = Math.round(w * scale);
    this.canvas.height = Math.round(h * scale);
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(this.video, 0, 0, this.canvas.width, this.canvas.height);
    return ctx.getImageData(0, 0, this.canvas.width, this.canvas.height);
  }

  private async fromAlbum(): Promise<void> {
    if (this.picking || this.done) return;
    this.picking = true;
    try {
      const [file] = await pickFiles({ accept: 'image/*' });
      if (file && !this.done) this.finish(await decodeQr(file));
    } catch {
      // A picture without a code: say so and keep the camera going.
      if (!this.done) this.tip.textContent = '未识别到二维码，请换一张图片或对准二维码';
    } finally {
      this.picking = false;
    }
  }

  private close(): void {
    cancelAnimationFrame(this.frame);
    window.removeEventListener('popstate', this.onBack);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.video.srcObject = null;
    this.root.remove();
  }

  private finish(result: string | Error): void {
    if (this.done) return;
    this.done = true;
    this.close();
    if (typeof result === 'string') this.resolve(result);
    else this.reject(result);
  }
}
