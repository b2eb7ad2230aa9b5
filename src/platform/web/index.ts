// The browser's members of the platform registry, installed before anything else runs.
import { installPlatform, type WebSocketLike } from '../platform';
import { WebAttention } from './attention';
import { AppWorker } from './app_worker';
import { WebBackgroundChannel } from './background_channel';
import { WebCallControls } from './call_controls';
import { WebDeepLinks } from './deep_links';
import { DeferredAlert, DeferredPlayer, DeferredRecorderFactory, loadAudioDevices } from './deferred_audio';
import { WebInstaller } from './installer';
import { WebLifecycle } from './lifecycle';
import { inAndroidShell, WebPageExit } from './page_exit';
import { WebPackageInfo } from './package_info';
import { MicrophonePermission } from './microphone_permission';
import { WebPermissions } from './permissions';
import { WebPreferences } from './preferences';
import { WebPushMessaging } from './push_messaging';
import { WebSecureStore } from './secure_store';
import { readSiteConfig, siteConfigFile } from './site_config';
import { WebTabLock } from './tab_lock';
import { WebWakeLock } from './wake_lock';
import { WorkerSockets, type RelayWorker } from './worker_socket';
import { WebAudioRoutes } from './audio_routes';
import { WebLevelPainters, type MeterWorker } from './level_painters';

const openPageSocket = (url: string): WebSocketLike => new WebSocket(url) as unknown as WebSocketLike;
// Vite builds the worker from this exact form of its address. The relay reads of an error event
// only what every event has.
const startSocketWorker = (): RelayWorker =>
  new Worker(new URL('./socket_worker.ts', import.meta.url), {
    type: 'module',
    name: 'bridge',
  }) as unknown as RelayWorker;

const startMeterWorker = (): MeterWorker =>
  new Worker(new URL('./meter_worker.ts', import.meta.url), {
    type: 'module',
    name: 'meters',
  }) as unknown as MeterWorker;

export interface InstalledWebPlatform {
  deepLinks: WebDeepLinks;
  /** Fetches the code of the members that load at their first use (the audio devices). */
  loadDeferred(): Promise<void>;
  /** Reads the operator's config.json beside the page into `platform.siteConfig`; never fails. */
  loadSiteConfig(): Promise<void>;
}

export function installWebPlatform(): InstalledWebPlatform {
  const deepLinks = new WebDeepLinks();
  // Built by vite.config.ts at this fixed address.
  const worker = new AppWorker(`${import.meta.env.BASE_URL}sw.js`);
  worker.registerAfterLoad();
  // Call audio goes between the socket's worker and the audio worklets, past the page.
  const audioRoutes = new WebAudioRoutes();
  const player = new DeferredPlayer((post) => audioRoutes.setPlayer(post));
  const sockets = new WorkerSockets(startSocketWorker, openPageSocket, (post, shared) =>
    audioRoutes.attachSocket(post, shared),
  );
  // Asked of the browser once and shared: each status asked for stays alive as long as the page.
  const microphone = new MicrophonePermission();
  installPlatform({
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    // The bridge's socket lives in a worker: its stream of updates does not wake the page for
    // every message.
    openWebSocket: (url, options) => sockets.open(url, options),
    // The audio members load their code at their first use: no first page plays or records.
    recorder: new DeferredRecorderFactory(
      (recorder, post) => audioRoutes.setCapture(recorder, post),
      // The microphone joins the loudspeaker's context: one audio thread for the call.
      () => player.context,
      microphone,
    ),
    player,
    audioRoutes,
    // The level bars are drawn by a worker: a moving bar renders no frame on the page.
    levelPainters: new WebLevelPainters(startMeterWorker),
    permissions: new WebPermissions(microphone),
    backgroundChannel: new WebBackgroundChannel(worker),
    packageInfo: new WebPackageInfo(),
    installer: new WebInstaller(worker),
    deepLinks,
    lifecycle: new WebLifecycle(),
    alert: new DeferredAlert(),
    callControls: new WebCallControls(),
    wakeLock: new WebWakeLock(),
    pushMessaging: new WebPushMessaging(worker),
    attention: new WebAttention(),
    tabs: new WebTabLock(),
    pageExit: new WebPageExit(window, !inAndroidShell(navigator.userAgent)),
  });
  return {
    deepLinks,
    loadDeferred: () => loadAudioDevices().then(() => undefined),
    loadSiteConfig: () =>
      readSiteConfig(`${import.meta.env.BASE_URL}${siteConfigFile}`).then((siteConfig) =>
        installPlatform({ siteConfig }),
      ),
  };
}
