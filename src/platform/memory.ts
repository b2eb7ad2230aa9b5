// In-memory platform for tests: every member records what it was asked and can be steered.
import { Broadcast, type EventStream } from '../base/observable';
import {
  installPlatform,
  type ActiveCallControls,
  type Alert,
  type Attention,
  type AttentionHold,
  type AudioOutput,
  type AudioOutputs,
  type CallControlHandlers,
  type CallControls,
  type DeepLinkSource,
  type InstallEvent,
  type Installer,
  type InstallStream,
  type Lifecycle,
  type LifecycleState,
  type MethodCall,
  type MethodChannel,
  type PackageInfo,
  type PcmPlayer,
  type PcmRecorder,
  type PlaybackQuality,
  type PushMessaging,
  type Permission,
  type Permissions,
  type PermissionStatus,
  type Preferences,
  type RecorderFactory,
  type RecorderOptions,
  type ScreenWakeLock,
  type SecureStore,
  type WakeLockHold,
  type WebSocketLike,
} from './platform';

/**
 * One map holds all three kinds of value, so a key has a single value at a time: after setInt('a',
 * 1), a setString('a', 'x') replaces it and getInt('a') yields undefined. Tests may seed or
 * inspect `values` directly.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number | boolean>();

  private _get<T>(key: string, kind: 'string' | 'number' | 'boolean'): Promise<T | undefined> {
    const value = this.values.get(key);
    // A value of another kind reads like an absent key and is never converted: '5' stored by
    // setString is undefined for getInt.
    return Promise.resolve(typeof value === kind ? (value as T) : undefined);
  }
  getString(key: string): Promise<string | undefined> {
    return this._get<string>(key, 'string');
  }
  getInt(key: string): Promise<number | undefined> {
    return this._get<number>(key, 'number');
  }
  getBool(key: string): Promise<boolean | undefined> {
    return this._get<boolean>(key, 'boolean');
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero, so 2.9 is stored as 2 and -2.9 as -2. A number put straight
    // into `values` skips this step.
    this.values.set(key, Math.trunc(value));
    return Promise.resolve();
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * Values lie in a plain map. A key that was never written reads as undefined, and deleting it is
 * no error.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A recorder whose chunks the test pushes with `emit`. */
export class MemoryRecorder implements PcmRecorder {
  permitted = true;
  /**
   * Anything but undefined makes startStream reject. It stays in force until the test clears it.
   */
  startError: unknown = undefined;
  options: RecorderOptions | undefined;
  started = false;
  stopped = false;
  disposed = false;
  private readonly _chunks = new Broadcast<Uint8Array>();

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permitted);
  }
  startStream(options: RecorderOptions): Promise<EventStream<Uint8Array>> {
    // Checked before anything is recorded, so a failed start leaves `options` and `started` as
    // they were.
    if (this.startError !== undefined) return Promise.reject(this.startError as Error);
    this.options = options;
    this.started = true;
    return Promise.resolve(this._chunks.stream);
  }
  /**
   * Does not look at `started` or `stopped`: the chunk goes to whoever is subscribed to the stream
   * at that moment.
   */
  emit(chunk: Uint8Array): void {
    this._chunks.add(chunk);
  }
  /**
   * Lets a test see whether the code under test still holds a subscription. stop() just sets its
   * flag and leaves the stream open, so this does not turn false by stopping alone.
   */
  get listening(): boolean {
    return this._chunks.listenerCount > 0;
  }
  stop(): Promise<void> {
    this.stopped = true;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    // The stream ends here rather than in stop(), and the caller's promise settles with that
    // close.
    return this._chunks.close();
  }
}

/**
 * Keeps the recorders in order of creation, so a test can reach the one that the code under test
 * made for itself.
 */
export class MemoryRecorderFactory implements RecorderFactory {
  readonly created: MemoryRecorder[] = [];
  /** Set before `create` to shape the next recorder. */
  prepare: ((recorder: MemoryRecorder) => void) | undefined;
  create(): MemoryRecorder {
    const recorder = new MemoryRecorder();
    // Runs before the caller gets the recorder, so a `permitted = false` or a `startError` set
    // here already holds for its first call. The hook is not cleared and shapes later recorders
    // too.
    this.prepare?.(recorder);
    this.created.push(recorder);
    return recorder;
  }
  get last(): MemoryRecorder | undefined {
    // Before the first create the index is -1, which reads as undefined.
    return this.created[this.created.length - 1];
  }
}

/** Outputs a test lists and steers; `failNext` makes the next `select` fail. */
export class MemoryAudioOutputs implements AudioOutputs {
  devices: AudioOutput[] = [
    { id: '', label: 'Varsayılan' },
    { id: 'headset', label: 'Kulaklık' },
  ];
  selected = '';
  failNext: Error | undefined;
  list(): Promise<AudioOutput[]> {
    // A fresh array, so a caller that sorts or trims its list leaves `devices` alone; the entries
    // themselves are shared.
    return Promise.resolve([...this.devices]);
  }
  select(id: string): Promise<void> {
    // Taken and cleared before use, so one setting fails exactly one select. The failed call
    // leaves `selected` unchanged, and the next one goes through.
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) return Promise.reject(failure);
    this.selected = id;
    return Promise.resolve();
  }
}

export class MemoryPlayer implements PcmPlayer {
  setupCount = 0;
  releaseCount = 0;
  /**
   * Unlike a `failNext`, this holds for each setup until the test resets it. A refused setup
   * neither counts nor makes the player ready.
   */
  setupError: unknown = undefined;
  ready = false;
  readonly fed: Int16Array[] = [];
  /** What the output reports; a test sets them. */
  level = 0;
  quality: PlaybackQuality = { underruns: 0, cushionMs: 0 };
  /** Set to undefined to play a device without a choice of output. */
  outputs: MemoryAudioOutputs | undefined = new MemoryAudioOutputs();
  setup(_options: { sampleRate: number; numChannels: number }): Promise<void> {
    if (this.setupError !== undefined) return Promise.reject(this.setupError as Error);
    this.setupCount++;
    this.ready = true;
    return Promise.resolve();
  }
  feed(samples: Int16Array): void {
    // The service may reuse its buffer for the next frame, as a real player copies what it is fed.
    this.fed.push(samples.slice());
  }
  release(): Promise<void> {
    this.releaseCount++;
    this.ready = false;
    return Promise.resolve();
  }
}

export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  /** What a request turns each asked permission into; by default they are granted. */
  onRequest: (permission: Permission) => PermissionStatus = () => 'granted';

  request(permissions: readonly Permission[]): Promise<void> {
    // Copies the list, so the record stays right even if the caller changes its array afterwards.
    this.requests.push([...permissions]);
    for (const p of permissions) {
      // A permanent denial survives a request and `onRequest` is not consulted for it. With the
      // microphone permanently denied, asking for microphone and notification grants just the
      // notification by default.
      if (this.statuses.get(p) !== 'permanentlyDenied') this.statuses.set(p, this.onRequest(p));
    }
    return Promise.resolve();
  }
  status(permission: Permission): Promise<PermissionStatus> {
    // A permission that was neither requested nor set by the test counts as denied.
    return Promise.resolve(this.statuses.get(permission) ?? 'denied');
  }
  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}

/** A method channel whose native side is a table of answers; `push` plays the native side calling in. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: { name: string; args: unknown }[] = [];
  readonly answers = new Map<string, (args: unknown) => unknown>();
  handler: ((call: MethodCall) => Promise<unknown>) | undefined;

  invokeMethod(name: string, args?: unknown): Promise<unknown> {
    // Recorded before the answer is looked up, so calls that fail or have no answer appear in
    // `calls` too.
    this.calls.push({ name, args });
    const answer = this.answers.get(name);
    if (!answer) return Promise.resolve(null);
    try {
      // An answer may return a plain value or a promise; a returned promise is adopted, including
      // its rejection.
      return Promise.resolve(answer(args));
    } catch (error) {
      // An answer that throws becomes a rejection, so the caller meets the failure through the
      // promise and not as a synchronous throw.
      return Promise.reject(error as Error);
    }
  }
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | undefined): void {
    this.handler = handler;
  }
  push(method: string, args: unknown): Promise<unknown> {
    return this.handler ? this.handler({ method, args }) : Promise.resolve(null);
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

export class MemoryPackageInfo implements PackageInfo {
  build = '1';
  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}

export class MemoryInstaller implements Installer {
  readonly requests: { url: string; sha256: string }[] = [];
  /**
   * Both broadcasts belong to the installer, not to one install: an emitted event reaches the
   * listeners of all installs that have not cancelled.
   */
  private _events = new Broadcast<InstallEvent>();
  private _errors = new Broadcast<unknown>();

  install(url: string, sha256: string): InstallStream {
    // The request is recorded at the call itself, even if nobody listens to the returned stream.
    // No event comes until the test calls emit or fail.
    this.requests.push({ url, sha256 });
    return {
      listen: (onEvent, onError) => {
        const a = this._events.stream.listen(onEvent);
        // `onError` is optional; without it the error is dropped here.
        const b = this._errors.stream.listen((e) => onError?.(e));
        // Events and errors are two subscriptions behind one handle, so both must be cancelled
        // together.
        return { cancel: () => (a.cancel(), b.cancel()) };
      },
    };
  }
  emit(event: InstallEvent): void {
    this._events.add(event);
  }
  fail(error: unknown): void {
    this._errors.add(error);
  }
}

export class MemoryDeepLinks implements DeepLinkSource {
  private readonly _source = new Broadcast<string>();
  /**
   * Field initialisers run in order, so `_source` has to stay above this line.
   */
  readonly links = this._source.stream;
  deliver(link: string): void {
    // The text is passed on unchecked; a test has to supply links that fit the DeepLinkSource
    // contract.
    this._source.add(link);
  }
}

export class MemoryLifecycle implements Lifecycle {
  private readonly _source = new Broadcast<LifecycleState>();
  readonly changes = this._source.stream;
  emit(state: LifecycleState): void {
    this._source.add(state);
  }
}

export class MemoryAlert implements Alert {
  sounds = 0;
  vibrations = 0;
  playAlert(): void {
    this.sounds++;
  }
  vibrate(): void {
    this.vibrations++;
  }
}

/** Records the call's controls; `handlers` are there while they are active, to press in tests. */
export class MemoryCallControls implements CallControls {
  handlers: CallControlHandlers | undefined;
  muted = false;
  activations = 0;
  activate(handlers: CallControlHandlers): ActiveCallControls {
    this.activations++;
    this.handlers = handlers;
    this.muted = false;
    // Belongs to this one activation, so a released handle can no longer change `muted` or
    // `handlers`.
    let live = true;
    return {
      setMuted: (muted) => {
        if (live) this.muted = muted;
      },
      release: () => {
        if (!live) return;
        live = false;
        // A newer activation may have taken over. After activate(A) and activate(B), releasing A
        // must leave B's handlers in place.
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }
}

export class MemoryWakeLock implements ScreenWakeLock {
  /** Holds not yet released. */
  held = 0;
  acquired = 0;
  acquire(): WakeLockHold {
    this.acquired++;
    this.held++;
    // Makes release count once per hold: with two holds `held` is 2, and releasing the first one
    // twice leaves 1, not 0. `acquired` never goes down.
    let live = true;
    return {
      release: () => {
        if (!live) return;
        live = false;
        this.held--;
      },
    };
  }
}

/** A push service that hands out made-up subscriptions; `failNext` fails the next subscribe. */
export class MemoryPushMessaging implements PushMessaging {
  supported = true;
  /** The key of the live subscription, if any. */
  serverKey: string | undefined;
  subscriptions = 0;
  failNext: Error | undefined;
  private _endpoint: string | undefined;

  subscribe(serverKey: string): Promise<Record<string, unknown>> {
    // Cleared at once, so a single subscribe fails; an earlier subscription stays as it was.
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) return Promise.reject(failure);
    // The same key keeps its endpoint, while a new key or an ended subscription gets the next
    // number. Subscribing with 'a', 'a', 'b' yields device-1, device-1, device-2; after
    // unsubscribe, 'b' yields device-3, because the counter is not reset.
    if (this.serverKey !== serverKey || this._endpoint === undefined) {
      this.subscriptions++;
      this._endpoint = `https://push.example.org/device-${this.subscriptions}`;
    }
    this.serverKey = serverKey;
    return Promise.resolve({ endpoint: this._endpoint, keys: { p256dh: 'BPublicKey', auth: 'secret' } });
  }

  unsubscribe(): Promise<string | undefined> {
    // Read before the fields are cleared so that it can be returned; a second unsubscribe yields
    // undefined.
    const endpoint = this._endpoint;
    this._endpoint = undefined;
    this.serverKey = undefined;
    return Promise.resolve(endpoint);
  }

  get endpoint(): string | undefined {
    return this._endpoint;
  }
}

/** How many ringing things the badge counts now. */
export class MemoryAttention implements Attention {
  ringing = 0;
  ring(): AttentionHold {
    this.ringing++;
    // One flag per hold keeps a repeated release from lowering `ringing` twice.
    let live = true;
    return {
      release: () => {
        if (!live) return;
        live = false;
        this.ringing--;
      },
    };
  }
}

/**
 * Typed with the memory classes rather than the platform interfaces, so tests reach the steering
 * members such as `emit`, `failNext` and `values`.
 */
export interface MemoryPlatform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  recorder: MemoryRecorderFactory;
  player: MemoryPlayer;
  permissions: MemoryPermissions;
  backgroundChannel: MemoryMethodChannel;
  packageInfo: MemoryPackageInfo;
  installer: MemoryInstaller;
  deepLinks: MemoryDeepLinks;
  lifecycle: MemoryLifecycle;
  alert: MemoryAlert;
  callControls: MemoryCallControls;
  wakeLock: MemoryWakeLock;
  pushMessaging: MemoryPushMessaging;
  attention: MemoryAttention;
}

/**
 * Installs fresh in-memory members and returns them. `openWebSocket` is taken from the
 * argument (Node tests pass the `ws` client) or else from the global WebSocket.
 */
export function installMemoryPlatform(openWebSocket?: (url: string) => WebSocketLike): MemoryPlatform {
  const members: MemoryPlatform = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    recorder: new MemoryRecorderFactory(),
    player: new MemoryPlayer(),
    permissions: new MemoryPermissions(),
    backgroundChannel: new MemoryMethodChannel(),
    packageInfo: new MemoryPackageInfo(),
    installer: new MemoryInstaller(),
    deepLinks: new MemoryDeepLinks(),
    lifecycle: new MemoryLifecycle(),
    alert: new MemoryAlert(),
    callControls: new MemoryCallControls(),
    wakeLock: new MemoryWakeLock(),
    pushMessaging: new MemoryPushMessaging(),
    attention: new MemoryAttention(),
  };
  // Overwrites the shared registry, so a further call gives tests a clean state, and the members
  // returned earlier are no longer the ones that `platform.x` yields.
  installPlatform({
    ...members,
    openWebSocket:
      openWebSocket ??
      ((url: string) => {
        // Looked up when a socket is opened, not at installation, so a test may set the global
        // WebSocket afterwards.
        const ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
        if (!ctor) throw new Error('no WebSocket client installed');
        return new ctor(url);
      }),
  });
  // These are the very objects now in the registry, so what a test sets on them is what the code
  // under test sees.
  return members;
}
