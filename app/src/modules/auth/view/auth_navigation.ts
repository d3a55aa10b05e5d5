// The pages the account, inbox and about pages open. The route table loads these pages, so start-up
// plugs the route helpers in here instead of the pages importing them.
import type { AppMessage } from '../../../core/services/push/app_message_page';
import { logger } from '../../../logger/custom_logger';

export interface AuthNavigator {
  openUnregister(): void;
  openUserDetails(): void;
  openSignIn(): void;
  openInbox(): void;
  openMessageDetail(message: AppMessage, onRead: () => void): void;
  /** True when the app link was recognised and acted on. */
  openDeepLink(link: string): boolean;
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

export function setAuthNavigator(next: AuthNavigator | undefined): void {
  navigator = next;
}

function missing(what: string): void {
  logger.w(`[account] 页面栈未就绪，无法打开${what}`);
}

export const authNavigation: AuthNavigator = {
  openUnregister: () => (navigator ? navigator.openUnregister() : missing('注销页')),
  openUserDetails: () => (navigator ? navigator.openUserDetails() : missing('个人信息页')),
  openSignIn: () => (navigator ? navigator.openSignIn() : missing('登录页')),
  openInbox: () => (navigator ? navigator.openInbox() : missing('消息中心')),
  openMessageDetail: (message, onRead) =>
    navigator ? navigator.openMessageDetail(message, onRead) : missing('消息详情'),
  openDeepLink: (link) => {
    if (navigator) return navigator.openDeepLink(link);
    missing(link);
    return false;
  },
  openPersonalization: () => (navigator ? navigator.openPersonalization() : missing('个性化设置')),
  openAppDetails: () => (navigator ? navigator.openAppDetails() : missing('关于页')),
  openLocalStorage: () => (navigator ? navigator.openLocalStorage() : missing('本地存储')),
  openRecordFileManager: () => (navigator ? navigator.openRecordFileManager() : missing('录音文件管理')),
  openFileLogger: () => (navigator ? navigator.openFileLogger() : missing('日志管理')),
  openCheckConnect: () => (navigator ? navigator.openCheckConnect() : missing('连接诊断')),
  openLegalText: (key) => (navigator ? navigator.openLegalText(key) : missing(key)),
  openServiceWeb: () => (navigator ? navigator.openServiceWeb() : missing('客服页')),
  openAppStoreOrService: async () => {
    if (navigator) await navigator.openAppStoreOrService();
    else missing('应用商店');
  },
};
