// VIKROLASK: the dv_common reports; audio mode 4 is the multi-device connection (7).
import { logger } from '../../../logger/custom_logger';
import { devices } from '../handler_support';
import { DvCommonReceiveHandler } from './dv_common_receive_handler';

export class VikrolaskReceiveHandler extends DvCommonReceiveHandler {
  /**
   * Codes 0 to 3 are stored unchanged and 4 becomes 7; any other, such as 5, is logged and the
   * previous mode stays.
   */
  override audioModeReceived(mode: number): void {
    if (mode >= 0 && mode <= 3) devices().audioMode.value = mode;
    else if (mode === 4) devices().audioMode.value = 7;
    else logger.w(`[audio mode] 超出预处理范围: ${mode}`);
  }
}
