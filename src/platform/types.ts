// The contract between the app and whatever shell runs it (the web shell in src/shell,
// the in-memory one in tests, a native wrapper later). Screens see only these types.

/** Query of a route: its texts, percent-decoded once (the route builders encode them). */
export type Query = Record<string, string>;

export interface NavigationService {
  /** Push a screen; the one below stays alive and gets hide. `url` is "/route?query". */
  navigateTo(url: string): Promise<void>;
  /** Replace the top screen. */
  redirectTo(url: string): Promise<void>;
  /** Clear the stack and open `url`. */
  reLaunch(url: string): Promise<void>;
  /** Show a tab screen; every non-tab screen above is closed. */
  switchTab(url: string): Promise<void>;
  /** Pop `delta` screens (default 1). */
  navigateBack(delta?: number): Promise<void>;
  /** Title of the system title bar of the screen that calls it (the top one). */
  setNavigationBarTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** A mark on a tab's button: a short text, "" for a dot, null for none. */
  setTabBarBadge(route: string, text: string | null): void;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  /** Default 'success' as on the phone platform; most callers pass 'none'. */
  icon?: ToastIcon;
  /** Block touches while shown. */
  mask?: boolean;
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** The one app-wide loading indicator; showing it twice still needs one hide. */
  showLoading(options?: LoadingOptions): void;
  /** Hiding an indicator that is not showing does nothing. */
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
}

/** Structured values that survive restarts. An unreadable entry counts as absent. */
export interface StorageService {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Request body as sent (JSON text for POST). */
  body?: string;
  /** Milliseconds. */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Raw body text; the caller parses it. */
  body: string;
}

/** Rejection of a request that got no reply (no connection, time-out). */
export interface TransportError {
  errMsg: string;
}

/** A picture or video chosen by the user. */
export interface PickedFile {
  /** Address the app can show (object or data URL on the web). */
  path: string;
  name: string;
  size: number;
  type: string;
  /** The content, where the shell has it in memory (the web shell does). */
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Multipart part name of the file. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
}

/** What a stream of server-sent events hands over. */
export interface EventStreamHandlers {
  /** One named event, with its data as sent. */
  onEvent(name: string, data: string): void;
  /** The stream failed or the server ended it; it does not come back by itself. */
  onEnd(): void;
}

export interface EventStream {
  close(): void;
}

export interface HttpService {
  /** Resolves for any HTTP status; rejects with a TransportError when no reply came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** Opens a stream of server-sent events; absent where the platform holds none open (poll then). */
  events?(url: string, handlers: EventStreamHandlers): EventStream;
}

export interface Position {
  /** GCJ-02. */
  latitude: number;
  longitude: number;
}

export interface ChosenLocation extends Position {
  name: string;
  address: string;
  /** Region names of the place, where the chooser knows them. */
  provinceName?: string;
  cityName?: string;
  districtName?: string;
}

export interface DeviceInfo {
  platform: 'ios' | 'android' | 'other';
  /** Pixels. */
  statusBarHeight: number;
}

export interface DeviceService {
  info(): DeviceInfo;
  /** Current position in GCJ-02. Rejects when refused or unavailable. */
  getLocation(): Promise<Position>;
  /** City name of a position ("" when unknown). */
  reverseGeocodeCity(position: Position): Promise<string>;
  /** Rejects with `errCode` 11 when the user cancels. */
  chooseLocation(): Promise<ChosenLocation>;
  openLocation(place: ChosenLocation): void;
  /**
   * Scan a QR code from the camera or a picture; resolves with its text. Rejects with an error
   * whose message ends in "cancel" when the user gave up, with another when the picture held no code.
   */
  scanCode(): Promise<string>;
  /**
   * Draw a QR code picture of `text`, `size` pixels wide, in a white margin, with `caption` (when
   * given) written under it; resolves with a picture address (data URL on the web).
   */
  drawQrCode(text: string, size: number, caption?: string): Promise<string>;
  saveImageToAlbum(src: string): Promise<void>;
  chooseImage(options: { count: number; sourceType?: Array<'camera' | 'album'> }): Promise<PickedFile[]>;
  chooseVideo(options?: { sourceType?: Array<'camera' | 'album'>; maxDuration?: number }): Promise<PickedFile>;
  previewImage(urls: string[], current?: string): void;
  makePhoneCall(phoneNumber: string): void;
  setClipboardData(text: string): Promise<void>;
}

/** What a payment reports when it went through: `rawdata`, a JSON text of Alipay's app-payment result. */
export interface TradePayResult {
  rawdata?: string;
}

export interface AlipayAuthOptions {
  appId: string;
  scheme: string;
  scope: string;
  init: string;
  UrlSchemes: string;
}

/** The authorization component's answer; `auth_code` is there when the user agreed. */
export interface AlipayAuthResult {
  auth_code?: string;
  [key: string]: unknown;
}

export interface AlipayService {
  /**
   * In-app payment with a server-made order string; rejects when the payment failed or its result
   * cannot be had, with an error whose message ends in "dismissed" when the user went back from the
   * cashier before paying (nothing happened: the app stays as it was).
   */
  tradePay(orderStr: string): Promise<TradePayResult>;
  /** Open an "alipays:" link with the system (on iOS rewritten to "alipay:"). */
  openLink(url: string): void;
  /** Open an Alipay mini program; works only inside Alipay. */
  navigateToMiniProgram(appId: string, path: string, query?: Record<string, string>): Promise<void>;
  /** The native authorization component: calls back exactly once. */
  authorize(options: AlipayAuthOptions): Promise<AlipayAuthResult>;
  /** The platform's login service: an authorization code of the current user. */
  getAuthCode(): Promise<string>;
}

export type TimerHandle = number;

export interface TimerService {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}

/** What the system hands the app at launch and at every show. */
export interface LaunchOptions {
  path?: string;
  query: Record<string, string>;
}

export interface UpdateManager {
  onUpdateReady(cb: () => void): void;
  applyUpdate(): void;
}

export interface Platform {
  nav: NavigationService;
  ui: UiService;
  storage: StorageService;
  http: HttpService;
  device: DeviceService;
  alipay: AlipayService;
  timers: TimerService;
  /** null where the platform has none (the web). */
  updateManager: UpdateManager | null;
}
