// The installed build number is fixed when the app is built.
import type { PackageInfo } from '../platform';

export class WebPackageInfo implements PackageInfo {
  constructor(
    private readonly _build: string | undefined = import.meta.env.VITE_BUILD_NUMBER as string | undefined,
  ) {}

  buildNumber(): Promise<string> {
    const build = this._build?.trim();
    return Promise.resolve(build ? build : '1');
  }
}
