// The microphone kit over USB HID with its emulated DA123R update target, for the update worlds:
// plugged into the link world's memory HID host under one stable path, so that the kit comes back
// as the same device after its restart.
import {
  Da123rUpdateTarget,
  DvCommonV2MicKit,
  da123rFotImage,
  FaultyLink,
  TEMBRIX_USAGE_PAGE,
  TEMBRIX_VENDOR_ID,
  UsbHidDevice,
} from '@tembrix/device_emulator';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import type { MemoryHidAttachment } from '@tembrix/vanta_usb_hid';
import type { AppLinkWorld } from '../../../testing/app_link_world';
import { advance, firmware, OtaTestWorld } from '../controller/testing/ota_test_world';
import { Da123rOta } from '../plan/da123r_ota';

export const DA123R_FIRMWARE_URL = 'https://cloud.test/kit.fot';

/**
 * The update test world with the DA123R plan and the kit connected over USB HID; the scripted
 * cloud offers version 200 with `content` (an image of `blocks` blocks by default).
 */
export async function openDa123rWorld({
  blocks = 8,
  content,
}: {
  blocks?: number;
  content?: Uint8Array;
} = {}): Promise<{ world: OtaTestWorld; kit: Da123rKit; image: Uint8Array }> {
  const world = await OtaTestWorld.open({ planFactories: { da123r: () => new Da123rOta() } });
  world.cloud.replies.set(2, firmware(200, DA123R_FIRMWARE_URL));
  const image = da123rFotImage({ version: [2, 0, 0], size: blocks * 512, seed: 11 });
  world.cloud.byteFiles.set(DA123R_FIRMWARE_URL, content ?? image);
  const kit = Da123rKit.plug(world.app);
  await kit.connect();
  return { world, kit, image };
}

/** The kit's USB HID product id (its receiver). */
const KIT_PRODUCT_ID = 0xea09;

export class Da123rKit {
  private attachment: MemoryHidAttachment | undefined;

  private constructor(
    private readonly app: AppLinkWorld,
    readonly kit: DvCommonV2MicKit,
    readonly link: FaultyLink,
    readonly target: Da123rUpdateTarget,
  ) {}

  /** A kit reporting `version` (its digits), plugged in. */
  static plug(app: AppLinkWorld, { version = [1, 0, 0] }: { version?: number[] } = {}): Da123rKit {
    const kit = new DvCommonV2MicKit({
      state: { firmwareVersion: [...version, 0, 0, 0, 0, 0, 0].slice(0, 6) },
    });
    const link = new FaultyLink(kit);
    const identity = {
      vendorId: TEMBRIX_VENDOR_ID,
      productId: KIT_PRODUCT_ID,
      usagePage: TEMBRIX_USAGE_PAGE,
    };
    const hid = new UsbHidDevice(link, identity, 'da123r');
    let self: Da123rKit | undefined;
    const target = new Da123rUpdateTarget(hid, {
      link,
      presence: { leave: () => self?.unplug(), arrive: () => self?.replug() },
      install: (digits) => {
        kit.state.firmwareVersion = digits;
      },
    });
    self = new Da123rKit(app, kit, link, target);
    self.replug();
    return self;
  }

  get plugged(): boolean {
    return this.attachment !== undefined;
  }

  unplug(): void {
    this.attachment?.detach();
    this.attachment = undefined;
  }

  replug(): void {
    if (this.attachment) return;
    this.link.restore();
    this.attachment = this.app.link.hidHost.attach({
      vendorId: TEMBRIX_VENDOR_ID,
      productId: KIT_PRODUCT_ID,
      usagePage: TEMBRIX_USAGE_PAGE,
      usage: 1,
      productName: 'VOSTIMO RxBattery',
      devicePath: `webhid#1#vid_38ff&pid_${KIT_PRODUCT_ID.toString(16)}#interface=0`,
      endpoint: this.target,
    });
  }

  /** Scans the HID host, connects the kit and lets the session settle. */
  async connect(settleMs = 2_000): Promise<EarObject> {
    const [record] = await this.app.link.scanUsb();
    if (!record) throw new Error('the USB HID scan found no kit');
    const connecting = dvbt.connectManager.connect(record);
    await advance(settleMs);
    await connecting;
    return record;
  }
}
