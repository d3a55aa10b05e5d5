// IRVOLASK_I3: the IRVOLASK_I5 reports and the hide-search switch.
import { setHideSearch } from '../handler_support';
import { IrvolaskI5ReceiveHandler } from './irvolask_i5_receive_handler';

export class Zt219ReceiveHandler extends IrvolaskI5ReceiveHandler {
  override hideSearchReceived(hidden: boolean): void {
    setHideSearch(hidden);
  }
}
