/*
 * Reports a build and version that a test may overwrite before they are read.
 */
import type { PackageInfo } from '../platform';

export class MemoryPackageInfo implements PackageInfo {
  build = '1';
  version = '1.0.0';
  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
  versionName(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
