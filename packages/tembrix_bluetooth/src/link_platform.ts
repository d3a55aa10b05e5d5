// Which operating system the link runs on, and the platform rules derived from it. Every rule compares
// the lower-cased name, so "Android" and "android" select the same behaviour.

const OHOS_NAMES = new Set(['ohos', 'openharmony', 'harmonyos', 'harmony']);
const SPP_NAMES = new Set(['android', 'windows', ...OHOS_NAMES]);

let override: string | undefined;

/** Fixes the platform name (tests, embeddings that know better); `undefined` derives it again. */
export function setPlatformName(name: string | undefined): void {
  override = name;
}

/** The lower-cased operating-system name of the running platform, for example "android". */
export function platformName(): string {
  return (override ?? detectPlatformName()).toLowerCase();
}

interface NavigatorLike {
  userAgent?: string;
  userAgentData?: { platform?: string };
}

function detectPlatformName(): string {
  const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
  const hinted = nav?.userAgentData?.platform;
  if (hinted) return fromPlatformHint(hinted);
  if (nav?.userAgent) {
    const fromAgent = fromUserAgent(nav.userAgent);
    if (fromAgent) return fromAgent;
  }
  const nodePlatform = (globalThis as { process?: { platform?: string } }).process?.platform;
  if (nodePlatform) return fromNodePlatform(nodePlatform);
  return 'unknown';
}

/** Maps the client-hint platform ("Android", "macOS", "Chrome OS", …) onto the link's names. */
export function fromPlatformHint(hint: string): string {
  const name = hint.trim().toLowerCase();
  if (name === 'chrome os' || name === 'chromium os') return 'linux';
  if (name === '' || name === 'unknown') return 'unknown';
  return name;
}

/** Reads the operating system from a user-agent string; `undefined` when it names none we know. */
export function fromUserAgent(agent: string): string | undefined {
  // Order matters: Android and HarmonyOS agents also say "Linux", iPadOS may say "Macintosh".
  if (/OpenHarmony|HarmonyOS/i.test(agent)) return 'openharmony';
  if (/Android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  if (/Windows/i.test(agent)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(agent)) return 'macos';
  if (/CrOS|Linux|X11/i.test(agent)) return 'linux';
  return undefined;
}

function fromNodePlatform(platform: string): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return platform;
}

export function isOhosOperatingSystem(name: string): boolean {
  return OHOS_NAMES.has(name.toLowerCase());
}

/** Platforms with a classic-Bluetooth serial stack. */
export function isSppOperatingSystem(name: string): boolean {
  return SPP_NAMES.has(name.toLowerCase());
}

export function shouldUseSppHostConnectionFlow(
  platform: string,
  forceBle: boolean,
  sppSupported: boolean,
  options: { isLeAudio?: boolean } = {},
): boolean {
  return isSppOperatingSystem(platform) && sppSupported && !forceBle && !(options.isLeAudio ?? false);
}

export function isSppPlatformSupported(): boolean {
  return isSppOperatingSystem(platformName());
}

export function isRunningOnOhos(): boolean {
  return isOhosOperatingSystem(platformName());
}
