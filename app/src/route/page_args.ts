// The arguments of the pages the navigation opens.
import type { EqPreset } from '../core/services/device/eq_preset';
import type { AppMessage } from '../core/services/push/app_message_page';
import type { TuningCommunityTab } from '../modules/tuning_community/model/tuning_community_models';
import type { DeviceOtaTarget } from '../vanta_bluetooth/config/device_ota_type';

export interface MyTabBarArgs {
  /** 0 device, 1 discover, 2 user. */
  readonly index: number;
  /** The device tab's sub-page: "history", "start" or a device page key. */
  readonly page: string;
}

export interface MessageDetailArgs {
  readonly message: AppMessage;
  /** Runs once the message was marked read. */
  readonly onRead?: () => void;
}

export interface MessageListArgs {
  readonly recipientId?: string;
  readonly campaignId?: string;
}

export interface TextDisplayArgs {
  /** "agreement", "privacy", "personal-inv" or "other-inv". */
  readonly key: string;
}

export interface ProductInfoArgs {
  /** The web address; only http and https load. */
  readonly url: string;
  /** Translation key of the title. */
  readonly title: string;
}

export interface TuningCommunityArgs {
  /** The first tab; the page's default when absent. */
  readonly tab?: TuningCommunityTab;
}

export interface ImageCropEditorArgs {
  /** The picked picture's encoded bytes. */
  readonly imageBytes: Uint8Array;
  readonly aspectRatio: number;
}

export interface ImagePreviewArgs {
  /** An address the picture loads from (an object URL of a file). */
  readonly src: string;
}

export interface TuningUploadArgs {
  /** The local custom-EQ preset to upload. */
  readonly preset: EqPreset;
}

/** An update page: the part of the device it updates, and the options its entry row gave. */
export interface OtaPageArgs {
  readonly target: DeviceOtaTarget;
  readonly options?: Readonly<Record<string, unknown>>;
}
