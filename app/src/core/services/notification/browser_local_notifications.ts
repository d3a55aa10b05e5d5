// Local notifications on the browser's Notification API. They are posted through a service worker of
// the app's own, which also brings the app to the front when one is tapped.
import { clock } from '@tembrix/platform';
import type { LocalNotificationRequest, LocalNotifications } from './local_notifications';

/** Where the build puts the worker; in development the dev server compiles it on request. */
export function notificationWorkerUrl(): string {
  return import.meta.env.DEV
    ? '/src/core/services/notification/notification_sw.ts'
    : `${import.meta.env.BASE_URL}notification_sw.js`;
}

/** An app resource name as the address of its picture. */
function iconUrl(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}.png`;
}

/** More than the DOM library lists: Chromium honours these on its persistent notifications. */
interface PersistentNotificationOptions extends NotificationOptions {
  vibrate?: number[];
  timestamp?: number;
}

async function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const worker = registration.installing ?? registration.waiting;
  if (!worker || registration.active) return registration;
  await new Promise<void>((resolve, reject) => {
    const onChange = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('the notification worker was discarded'));
      else return;
      worker.removeEventListener('statechange', onChange);
    };
    worker.addEventListener('statechange', onChange);
  });
  return registration;
}

export class BrowserLocalNotifications implements LocalNotifications {
  private registration: Promise<ServiceWorkerRegistration> | undefined;
  private icon: string | undefined;

  constructor(private readonly workerUrl: string = notificationWorkerUrl()) {}

  /**
   * False where the browser has no notifications or no service workers. The worker is registered
   * and activated meanwhile, so start-up does not wait on it; the first notification does.
   */
  async initialize({ defaultIcon }: { defaultIcon: string }): Promise<boolean> {
    if (typeof Notification === 'undefined' || typeof navigator === 'undefined' || !navigator.serviceWorker) {
      return false;
    }
    this.icon = iconUrl(defaultIcon);
    this.registration = navigator.serviceWorker.register(this.workerUrl, { type: 'module' }).then(activated);
    // A worker that cannot be registered fails each notification, where it is logged.
    this.registration.catch(() => {});
    return true;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    // A browser that refused once does not ask again: only the site settings can change it.
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (!this.registration) return;
    const registration = await this.registration;
    const options: PersistentNotificationOptions = {
      tag: String(request.id),
      body: request.body,
      data: request.payload,
      icon: this.icon,
      badge: this.icon,
      vibrate: request.channel.enableVibration ? [...request.channel.vibrationPattern] : undefined,
      silent: !request.channel.playSound,
      timestamp: request.channel.showWhen ? clock.now() : undefined,
    };
    await registration.showNotification(request.title, options);
  }
}
