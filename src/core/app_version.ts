// The installed version as the app shows it to people: "Sürüm 1.1.0 (42)", the build number in
// brackets, so that a report names the exact build.
import { platform } from '../platform/platform';
import { versionPrefix } from './texts';

export async function versionLabel(): Promise<string> {
  const [version, build] = await Promise.all([
    platform.packageInfo.versionName(),
    platform.packageInfo.buildNumber(),
  ]);
  return `${versionPrefix}${version} (${build})`;
}
