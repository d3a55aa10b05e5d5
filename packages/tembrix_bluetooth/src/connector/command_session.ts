// What ends with a control session on the command side: acknowledgements still awaited and the
// receiver's half-reassembled frame belong to the old link and must not meet the new one's reports.
import { dvbt } from '../tembrix_bluetooth';

interface ResettableReceiver {
  reset(): void;
}

function isResettable(receiver: object): receiver is ResettableReceiver {
  return typeof (receiver as Partial<ResettableReceiver>).reset === 'function';
}

export function commandSessionEnded(): void {
  const receiver = dvbt.commander.receiver;
  if (isResettable(receiver)) receiver.reset();
}
