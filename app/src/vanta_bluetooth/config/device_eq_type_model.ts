// One equalizer preset a model offers.
import { registry } from '@tembrix/platform';
import { SystemService } from '../../core/services/system/system_service';
import type { EarVersionCheck } from '../constant/ear_version_check';

export interface DeviceEQTypeOptions {
  chineseTitle?: string;
  /** The preset is offered only when this gate passes. */
  versionCheck?: EarVersionCheck;
}

export class DeviceEQTypeModel {
  readonly chineseTitle: string | undefined;
  readonly versionCheck: EarVersionCheck | undefined;

  constructor(
    /** A translation key or a plain label such as "POP". */
    readonly name: string,
    /** The preset code that the EQ intent sends (0 POP, 1 HIFI, 2 ROCK, 3 LIGHT, 5 bass boost, 6 EAP, 160-164 game). */
    readonly value: number,
    options: DeviceEQTypeOptions = {},
  ) {
    this.chineseTitle = options.chineseTitle;
    this.versionCheck = options.versionCheck;
  }

  /** The Chinese title when one is set and the app speaks Chinese, else the name. */
  get showTitle(): string {
    const chinese = registry.tryFind(SystemService)?.languageIsChinese ?? false;
    return this.chineseTitle && chinese ? this.chineseTitle : this.name;
  }
}
