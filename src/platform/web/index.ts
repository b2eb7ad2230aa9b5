// The browser's members of the platform registry, installed before anything else runs.
import { installPlatform, type WebSocketLike } from '../platform';
import { WebAlert } from './alert';
import { WebBackgroundChannel } from './background_channel';
import { WebDeepLinks } from './deep_links';
import { WebInstaller } from './installer';
import { WebLifecycle } from './lifecycle';
import { WebPackageInfo } from './package_info';
import { WebPermissions } from './permissions';
import { WebPlayer } from './player';
import { WebPreferences } from './preferences';
import { WebRecorderFactory } from './recorder';
import { WebSecureStore } from './secure_store';
import workerUrl from './sw.ts?worker&url';

export interface InstalledWebPlatform {
  deepLinks: WebDeepLinks;
}

export function installWebPlatform(): InstalledWebPlatform {
  const deepLinks = new WebDeepLinks();
  installPlatform({
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    openWebSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    recorder: new WebRecorderFactory(),
    player: new WebPlayer(),
    permissions: new WebPermissions(),
    backgroundChannel: new WebBackgroundChannel(workerUrl),
    packageInfo: new WebPackageInfo(),
    installer: new WebInstaller(),
    deepLinks,
    lifecycle: new WebLifecycle(),
    alert: new WebAlert(),
  });
  return { deepLinks };
}
