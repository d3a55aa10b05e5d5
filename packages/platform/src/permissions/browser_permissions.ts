import type { Permission, PermissionFacility, PermissionStatus } from './permissions';

interface MediaTrackLike {
  stop(): void;
}
interface MediaDevicesLike {
  getUserMedia(constraints: { video?: boolean; audio?: boolean }): Promise<{ getTracks(): MediaTrackLike[] }>;
}

function mediaDevices(): MediaDevicesLike | undefined {
  const nav = (globalThis as { navigator?: { mediaDevices?: Partial<MediaDevicesLike> } }).navigator;
  const devices = nav?.mediaDevices;
  return typeof devices?.getUserMedia === 'function' ? (devices as MediaDevicesLike) : undefined;
}

/**
 * The camera and the microphone are asked through `getUserMedia`, its tracks stopped at once: the
 * answer is all the app wants. The user's or the site settings' refusal is a denial; a missing device
 * or media API is no refusal of the app, so it reads as restricted and the caller's own capture
 * reports what is there.
 */
async function askMedia(kind: 'video' | 'audio'): Promise<PermissionStatus> {
  const devices = mediaDevices();
  if (!devices) return 'restricted';
  try {
    const stream = await devices.getUserMedia({ [kind]: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'restricted';
  }
}

/**
 * A browser has no Bluetooth or location runtime permission (Web Bluetooth asks per device in its
 * chooser, on a tap), no location-service switch a page can see and no settings pages it can open.
 * Nothing here may wait on the user before a chooser opens, or the tap that opens it is spent.
 */
export class BrowserPermissions implements PermissionFacility {
  asksUser(permission: Permission): boolean {
    return permission === 'camera' || permission === 'microphone';
  }

  async request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>> {
    const answers = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      const status =
        permission === 'camera'
          ? await askMedia('video')
          : permission === 'microphone'
            ? await askMedia('audio')
            : 'granted';
      answers.set(permission, status);
    }
    return answers;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}
