// IRVOLASK_I3: the IRVOLASK_I5 reports, its levels counted from 1, and the hide-search switch.
import { setHideSearch } from '../handler_support';
import { IrvolaskI5ReceiveHandler } from './irvolask_i5_receive_handler';
import { ZT_LEVELS_FROM_ONE, type ZtLevelBytes } from './zt_reports';

export class Zt219ReceiveHandler extends IrvolaskI5ReceiveHandler {
  protected override readonly levelBytes: ZtLevelBytes = ZT_LEVELS_FROM_ONE;

  override hideSearchReceived(hidden: boolean): void {
    setHideSearch(hidden);
  }
}
