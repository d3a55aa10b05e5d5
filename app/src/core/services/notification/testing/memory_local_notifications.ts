// Local notifications held in memory: what was posted, and a permission the test decides.
import type { LocalNotificationRequest, LocalNotifications } from '../local_notifications';

export class MemoryLocalNotifications implements LocalNotifications {
  /** What `initialize` answers; none is a platform that gave no answer. */
  initializeAnswer: boolean | undefined = true;
  /** What the permission request answers. */
  permissionAnswer: boolean | undefined = true;
  readonly shown: LocalNotificationRequest[] = [];
  initializeCalls = 0;
  permissionRequests = 0;
  defaultIcon: string | undefined;

  async initialize({ defaultIcon }: { defaultIcon: string }): Promise<boolean | undefined> {
    this.initializeCalls += 1;
    this.defaultIcon = defaultIcon;
    return this.initializeAnswer;
  }

  async requestPermission(): Promise<boolean | undefined> {
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.push(request);
  }
}
