// The pages the account, inbox and about pages open. The route table loads these pages, so start-up
// plugs the route helpers in here instead of the pages importing them.
import type { AppMessage } from '../../../core/services/push/app_message_page';
import { declareSeam } from '../../../lib/seams';
import { logger } from '../../../logger/custom_logger';

export interface AuthNavigator {
  openUnregister(): void;
  openUserDetails(): void;
  openSignIn(): void;
  openInbox(): void;
  openMessageDetail(message: AppMessage, onRead: () => void): void;
  openPersonalization(): void;
  openAppDetails(): void;
  openLocalStorage(): void;
  openRecordFileManager(): void;
  openFileLogger(): void;
  openCheckConnect(): void;
  /** "agreement", "privacy", "personal-inv" or "other-inv". */
  openLegalText(key: string): void;
  openServiceWeb(): void;
  /** The phone's app market, else the customer-service web site. */
  openAppStoreOrService(): Promise<void>;
}

let navigator: AuthNavigator | undefined;
declareSeam({ name: 'account navigator', installed: () => navigator !== undefined });

export function setAuthNavigator(next: AuthNavigator | undefined): void {
  navigator = next;
}

/** Hands the call to the plugged-in navigator; before start-up plugs one in it is only logged. */
function forward<K extends keyof AuthNavigator>(name: K): AuthNavigator[K] {
  return ((...args: never[]) => {
    if (navigator) return (navigator[name] as (...a: never[]) => unknown)(...args);
    logger.w(`[account] 页面栈未就绪，无法执行 ${name}`);
    return undefined;
  }) as AuthNavigator[K];
}

export const authNavigation: AuthNavigator = {
  openUnregister: forward('openUnregister'),
  openUserDetails: forward('openUserDetails'),
  openSignIn: forward('openSignIn'),
  openInbox: forward('openInbox'),
  openMessageDetail: forward('openMessageDetail'),
  openPersonalization: forward('openPersonalization'),
  openAppDetails: forward('openAppDetails'),
  openLocalStorage: forward('openLocalStorage'),
  openRecordFileManager: forward('openRecordFileManager'),
  openFileLogger: forward('openFileLogger'),
  openCheckConnect: forward('openCheckConnect'),
  openLegalText: forward('openLegalText'),
  openServiceWeb: forward('openServiceWeb'),
  openAppStoreOrService: forward('openAppStoreOrService'),
};
