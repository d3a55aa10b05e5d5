// Local notifications as the notification service uses them; the browser's form sits beside this.

/** The channel every low-battery alert is posted on. */
export const LOW_BATTERY_CHANNEL = {
  id: '151988',
  name: '低电量提醒',
  description: '耳机或充电仓低电量时弹出提醒',
  importance: 'high',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  /** Wait, vibrate, wait, vibrate (ms). */
  vibrationPattern: [0, 500, 200, 500],
  visibility: 'public',
  category: 'status',
  channelShowBadge: true,
  autoCancel: true,
  showWhen: true,
} as const;

export type NotificationChannelSettings = typeof LOW_BATTERY_CHANNEL;

export const LOW_BATTERY_PAYLOAD = 'low_battery';
/** The app resource drawn as the notifications' icon. */
export const NOTIFICATION_ICON = 'notification_icon';

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannelSettings;
  readonly payload: string;
}

export interface LocalNotifications {
  /** True when notifications can be posted; false or none when they cannot. */
  initialize(options: { defaultIcon: string }): Promise<boolean | undefined>;
  /** Asks the system for the permission; true when granted, none when it gave no answer. */
  requestPermission(): Promise<boolean | undefined>;
  show(request: LocalNotificationRequest): Promise<void>;
}
