// The seam to the device. Every member is replaced at start-up (web) or by tests (memory);
// callers read `platform.x` at the moment of use and never keep a reference.
import type { EventStream, Subscription } from '../base/observable';

export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The part of the browser's WebSocket that the bridge needs; the `ws` package fits too. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  /**
   * `checked` is true for a frame the socket has already held to the bridge's frame limits
   * (src/base/frame_scan.ts): its worker refuses the others before they reach the page.
   */
  onmessage: ((event: { data: unknown; checked?: boolean }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * How a socket may hand its messages over. Messages whose JSON `type` is one of `gatherTypes`
 * may wait up to `gatherMs` to be handed over together with the ones after them; any other
 * message hands over everything waiting, then itself, so the order never changes. A socket that
 * cannot gather hands every message over as it comes.
 */
export interface SocketOptions {
  readonly gatherTypes?: readonly string[];
  readonly gatherMs?: number;
}

export interface RecorderOptions {
  sampleRate: number;
  numChannels: number;
  echoCancel: boolean;
  noiseSuppress: boolean;
  autoGain: boolean;
}

/** One microphone source; a recorder is used for one takeover and then disposed. */
export interface PcmRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts capture; chunks are 16-bit little-endian PCM at the requested rate. */
  startStream(options: RecorderOptions): Promise<EventStream<Uint8Array>>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /**
   * The peak of the latest captured frame, 0 to 1, where the recorder measures it itself (its
   * chunks may then go straight to the bridge, never reaching the caller's stream).
   */
  readonly level?: number;
  /** Where `level` is kept in shared memory, while capturing (see `SharedLevel`). */
  readonly sharedLevel?: SharedLevel;
}

/**
 * A level an audio thread keeps in shared memory (where the page may share it): the peak, 0 to
 * 32767, in the 32-bit integer at `index` of `buffer`; read with `Atomics.load`.
 */
export interface SharedLevel {
  readonly buffer: SharedArrayBuffer;
  readonly index: number;
}

export interface RecorderFactory {
  create(): PcmRecorder;
}

/** How the received audio fares at the output, from the player's own counts. */
export interface PlaybackQuality {
  /** Times the output ran dry while playing, since the player was last set up. */
  underruns: number;
  /** Received audio waiting in the jitter cushion, in milliseconds. */
  cushionMs: number;
}

export interface AudioOutput {
  /** The device's id; '' is the system's default output. */
  id: string;
  label: string;
}

/** The choice of loudspeaker, where the device lets an app make it. */
export interface AudioOutputs {
  /** The outputs there are now, the default first. */
  list(): Promise<AudioOutput[]>;
  /** The chosen output's id ('' for the default); it holds for later set-ups too. */
  readonly selected: string;
  /** Switches the output (at once when the player is set up); fails with a Turkish message. */
  select(id: string): Promise<void>;
}

/** The process-wide PCM output. */
export interface PcmPlayer {
  setup(options: { sampleRate: number; numChannels: number }): Promise<void>;
  /** Queues samples for playback at once; never waits. Keeps a copy: the caller may reuse `samples`. */
  feed(samples: Int16Array): void;
  release(): Promise<void>;
  /**
   * The peak level of what reaches the output now, 0 to 1; 0 while not set up. Cheap enough to
   * read once per animation frame.
   */
  readonly level: number;
  /** Where `level` is kept in shared memory, while set up (see `SharedLevel`). */
  readonly sharedLevel?: SharedLevel;
  readonly quality: PlaybackQuality;
  /** Undefined where the output cannot be chosen. */
  readonly outputs?: AudioOutputs;
}

/**
 * A call's audio carried between the bridge's socket and the audio devices without the page's
 * thread, where the device can do that: received frames of the call play on the set-up player,
 * and the given recorder's frames go out as the call's takeover audio. Whatever cannot take that
 * road (no such socket now, a device not started yet, a frame it does not read) still comes the
 * page's way: on the bridge's `audioFrames` and the recorder's stream, so the page's own handling
 * of both stays in place as the fallback.
 */
export interface AudioRoute {
  /** While false the call's frames are not played this way (another route may play them). */
  playing: boolean;
  /** While true the recorder's frames are not sent. */
  muted: boolean;
  /** Ends the route at once; later calls do nothing. */
  close(): void;
}

export interface AudioRoutes {
  /** `recorder`: one made by `recorder.create()` whose frames this route sends. */
  open(channelId: string, options?: { recorder?: PcmRecorder }): AudioRoute;
}

/** One level bar that the device draws away from the page's thread. */
export interface LevelPainter {
  /** Shows the bar at `percent` (0 to 100) of its length; never waits. */
  draw(percent: number): void;
  /**
   * Reads `level` itself and draws it ten times a second, falling back as the page's bar does,
   * until told undefined: the page then need not draw at all. `onShown` hears where the bar
   * stands about once a second, while it moves. Absent where the drawing thread cannot read
   * shared memory.
   */
  follow?(level: SharedLevel | undefined, onShown?: (percent: number) => void): void;
  /** Stops drawing; later calls do nothing. */
  close(): void;
}

/**
 * Draws level bars off the page's thread, so that a moving bar costs the page no rendering: the
 * page hands over a canvas and then only says where the bar stands.
 */
export interface LevelPainters {
  /**
   * Takes `canvas` over (it can never be drawn by the page again) and draws its bar in `color`
   * (a CSS colour); undefined where that cannot be done, the canvas left as it was. `onLost`:
   * the drawing has stopped for good (its thread failed), and the page must draw the bar itself.
   */
  paint(canvas: HTMLCanvasElement, options: { color: string; onLost: () => void }): LevelPainter | undefined;
  /**
   * Takes `canvas` over as a board of `width` x `height` pixels on which several bars are drawn
   * together (one frame for all of them); undefined where that cannot be done. `onLost` as above,
   * for every bar on it.
   */
  board(
    canvas: HTMLCanvasElement,
    options: { width: number; height: number; onLost: () => void },
  ): LevelBoard | undefined;
}

/** A bar's track on a board, in the board's pixels; `radius`: the track's rounded ends. */
export interface BarPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** One canvas for several level bars. */
export interface LevelBoard {
  /** The board's new size in pixels (its bars are placed again after). */
  resize(width: number, height: number): void;
  /** A bar in `color` at `place`; closed with the board at the latest. */
  bar(options: { color: string; place: BarPlace }): LevelPainter & { place(place: BarPlace): void };
  close(): void;
}

export type Permission = 'notification' | 'microphone' | 'bluetoothConnect' | 'ignoreBatteryOptimizations';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  request(permissions: readonly Permission[]): Promise<void>;
  status(permission: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

export interface MethodCall {
  method: string;
  args: unknown;
}

/** A method channel to the native background service. */
export interface MethodChannel {
  invokeMethod(name: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | undefined): void;
}

export interface PackageInfo {
  /** The installed build number, as text. */
  buildNumber(): Promise<string>;
  /** The installed version as people read it ("1.1.0"). */
  versionName(): Promise<string>;
}

export type InstallStatus =
  | 'downloading'
  | 'installing'
  | 'installationDone'
  | 'cancelled'
  | 'alreadyRunningError'
  | 'installationError'
  | 'permissionNotGrantedError'
  | 'internalError'
  | 'downloadError'
  | 'checksumError';

export interface InstallEvent {
  status: InstallStatus;
  value?: string;
}

export interface InstallStream {
  listen(onEvent: (event: InstallEvent) => void, onError?: (error: unknown) => void): Subscription;
}

export interface Installer {
  /** Downloads the package, verifies its SHA-256 and installs it; started at once. */
  install(url: string, sha256: string): InstallStream;
}

export interface DeepLinkSource {
  /** Every non-empty link text that parses as a URI, the launching one included. */
  readonly links: EventStream<string>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  readonly changes: EventStream<LifecycleState>;
}

export interface Alert {
  /** A short system alert sound. */
  playAlert(): void;
  /** Haptic feedback where the device has it. */
  vibrate(): void;
}

export interface CallControlHandlers {
  toggleMicrophone(): void;
  hangUp(): void;
}

/** The call as the system shows it while it lasts: headset buttons, lock screen, call indicators. */
export interface ActiveCallControls {
  setMuted(muted: boolean): void;
  /** Takes the call's controls off the system; later calls do nothing. */
  release(): void;
}

export interface CallControls {
  /** Hands the system's call actions (where it has them) to `handlers` until released. */
  activate(handlers: CallControlHandlers): ActiveCallControls;
}

export interface WakeLockHold {
  /** Lets the screen sleep again; later calls do nothing. */
  release(): void;
}

/** Keeps the screen on; the hold lasts until released, across the app going out of sight and back. */
export interface ScreenWakeLock {
  acquire(): WakeLockHold;
}

export interface AttentionHold {
  /** Takes the sign back; later calls do nothing. */
  release(): void;
}

/** Where the app shows, outside its window, that something rings: the app icon's badge. */
export interface Attention {
  /** Counts one more ringing thing on the badge until released. */
  ring(): AttentionHold;
}

/** Web Push: the device's push service wakes the app's background layer even while the app is closed. */
export interface PushMessaging {
  /** Whether this device can subscribe at all. */
  readonly supported: boolean;
  /**
   * Subscribes this device with the server's public key (base64url, as the server gives it) and
   * yields the subscription as JSON for the server; an earlier subscription under another key is
   * replaced. Fails with a Turkish message.
   */
  subscribe(serverKey: string): Promise<Record<string, unknown>>;
  /** Ends this device's subscription; yields the endpoint it had, or undefined when there was none. */
  unsubscribe(): Promise<string | undefined>;
}

/**
 * What the operator who hosts the app chose for it where it is served (on the web, the
 * config.json beside the page); nothing set leaves the build's own choices.
 */
export interface SiteConfig {
  /** The server address the sign-in starts with. */
  readonly defaultServerUrl?: string;
  /** The only server origins ("https://host:port") the app may sign in to; undefined allows any. */
  readonly allowedServers?: readonly string[];
}

/** What one tab of the app tells the others. */
export type TabMessage = { type: 'signedOut' };

/**
 * The app open in several tabs of one browser: one of them at a time is the live one (it holds
 * the bridge, rings, records and notifies). Where tabs cannot agree on it, every tab is live.
 */
export interface TabLock {
  /** The tabs can agree on a live one here. */
  readonly supported: boolean;
  /** This tab is the live one now (always, where not supported). */
  readonly held: boolean;
  /** Each change of `held`. */
  readonly changes: EventStream<boolean>;
  /** Becomes the live tab if no tab is; yields `held`. */
  tryHold(): Promise<boolean>;
  /** Becomes the live tab now, taking the role from the tab that has it. */
  take(): Promise<void>;
  /** Becomes the live tab once no other tab is (it closed); false when `signal` stopped the wait. */
  waitFor(signal: AbortSignal): Promise<boolean>;
  /** Tells the app's other tabs (nobody, where not supported). */
  post(message: TabMessage): void;
  /** What the other tabs tell. */
  readonly messages: EventStream<TabMessage>;
}

/** A hold on the page's leaving, taken while leaving it would abandon something of the user's. */
export interface PageExitHold {
  /** Lets the page go unasked again; later calls do nothing. */
  release(): void;
}

/** The page the app runs in, which the user may reload or close from under it (a browser tab). */
export interface PageExit {
  /**
   * Until released, the browser asks the user to confirm leaving the page (its own dialog), and
   * `onLeave` runs once as the page goes for good (not when it is only kept for the way back),
   * while a message still leaves on the bridge's socket. The hold ends as `onLeave` runs.
   */
  hold(onLeave: () => void): PageExitHold;
}

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  openWebSocket: (url: string, options?: SocketOptions) => WebSocketLike;
  recorder: RecorderFactory;
  player: PcmPlayer;
  /** Undefined where call audio cannot bypass the page. */
  audioRoutes?: AudioRoutes;
  /** Undefined where level bars cannot be drawn off the page's thread. */
  levelPainters?: LevelPainters;
  permissions: Permissions;
  backgroundChannel: MethodChannel;
  packageInfo: PackageInfo;
  installer: Installer;
  deepLinks: DeepLinkSource;
  lifecycle: Lifecycle;
  alert: Alert;
  callControls: CallControls;
  wakeLock: ScreenWakeLock;
  pushMessaging: PushMessaging;
  attention: Attention;
  siteConfig: SiteConfig;
  tabs: TabLock;
  /** Undefined where nothing can reload or close the app's page from under it. */
  pageExit?: PageExit;
}

function missing(name: string): never {
  throw new Error(`platform.${name} is not installed`);
}

const unset = new Proxy(
  {},
  {
    get(_target, key) {
      return missing(String(key));
    },
  },
);

/** The registry. `main.tsx` installs the web members; tests install the memory ones. */
export const platform: Platform = {
  preferences: unset as Preferences,
  secureStore: unset as SecureStore,
  openWebSocket: () => missing('openWebSocket'),
  recorder: unset as RecorderFactory,
  player: unset as PcmPlayer,
  permissions: unset as Permissions,
  backgroundChannel: unset as MethodChannel,
  packageInfo: unset as PackageInfo,
  installer: unset as Installer,
  deepLinks: unset as DeepLinkSource,
  lifecycle: unset as Lifecycle,
  alert: unset as Alert,
  callControls: unset as CallControls,
  wakeLock: unset as ScreenWakeLock,
  pushMessaging: unset as PushMessaging,
  attention: unset as Attention,
  // A site that configures nothing is the common case, not a missing member.
  siteConfig: {},
  tabs: unset as TabLock,
};

export function installPlatform(members: Partial<Platform>): void {
  Object.assign(platform, members);
}
