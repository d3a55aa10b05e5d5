import { version } from '../../../../package.json';

/** The installed app's version and build number, as the platform reports them. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The build's own version; the build number is set by the build (`VITE_APP_BUILD_NUMBER`). */
export async function appPackageInfo(): Promise<PackageInfo> {
  const buildNumber = import.meta.env.VITE_APP_BUILD_NUMBER;
  return { version, buildNumber: buildNumber === undefined ? '1' : String(buildNumber) };
}
