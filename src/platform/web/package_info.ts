// The installed build number and version are fixed when the app is built: the number from the
// build's setting, the version from package.json.
import type { PackageInfo } from '../platform';

export class WebPackageInfo implements PackageInfo {
  constructor(
    private readonly _build: string | undefined = import.meta.env.VITE_BUILD_NUMBER as string | undefined,
    private readonly _version: string | undefined = import.meta.env.VITE_APP_VERSION as string | undefined,
  ) {}

  buildNumber(): Promise<string> {
    const build = this._build?.trim();
    return Promise.resolve(build ? build : '1');
  }

  versionName(): Promise<string> {
    const version = this._version?.trim();
    return Promise.resolve(version ? version : '0.0.0');
  }
}
