import type { PackageInfo } from '../platform';

export class MemoryPackageInfo implements PackageInfo {
  build = '1';
  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}
