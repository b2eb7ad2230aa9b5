// In-memory platform for tests: every member records what it was asked and can be steered.
// One fake a file (memory/); this module gathers them and installs a fresh set.
import { installPlatform, type WebSocketLike } from './platform';
import { MemoryPreferences } from './memory/preferences';
import { MemorySecureStore } from './memory/secure_store';
import { MemoryRecorder, MemoryRecorderFactory } from './memory/recorder';
import { MemoryAudioOutputs, MemoryPlayer } from './memory/player';
import { MemoryPermissions } from './memory/permissions';
import { MemoryMethodChannel } from './memory/method_channel';
import { MemoryPackageInfo } from './memory/package_info';
import { MemoryInstaller } from './memory/installer';
import { MemoryDeepLinks } from './memory/deep_links';
import { MemoryLifecycle } from './memory/lifecycle';
import { MemoryAlert } from './memory/alert';
import { MemoryCallControls } from './memory/call_controls';
import { MemoryWakeLock } from './memory/wake_lock';
import { MemoryPushMessaging } from './memory/push_messaging';
import { MemoryAttention } from './memory/attention';
import { MemoryTabLock, MemoryTabs } from './memory/tab_lock';
import { MemoryPageExit } from './memory/page_exit';

export {
  MemoryPreferences,
  MemorySecureStore,
  MemoryRecorder,
  MemoryRecorderFactory,
  MemoryAudioOutputs,
  MemoryPlayer,
  MemoryPermissions,
  MemoryMethodChannel,
  MemoryPackageInfo,
  MemoryInstaller,
  MemoryDeepLinks,
  MemoryLifecycle,
  MemoryAlert,
  MemoryCallControls,
  MemoryWakeLock,
  MemoryPushMessaging,
  MemoryAttention,
  MemoryTabLock,
  MemoryTabs,
  MemoryPageExit,
};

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
  tabs: MemoryTabLock;
  pageExit: MemoryPageExit;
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
    tabs: new MemoryTabLock(),
    pageExit: new MemoryPageExit(),
  };
  installPlatform({
    ...members,
    siteConfig: {},
    // The page's own path for call audio, as where nothing can bypass it; a test installs a route
    // of its own to see what the core asks of one.
    audioRoutes: undefined,
    // The page draws the level bars itself.
    levelPainters: undefined,
    openWebSocket:
      openWebSocket ??
      ((url: string) => {
        const ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
        if (!ctor) throw new Error('no WebSocket client installed');
        return new ctor(url);
      }),
  });
  return members;
}
