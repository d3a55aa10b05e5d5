// The device gate of the control rows: a ready link, and both earbuds out of the case where a row
// needs them. A failed gate shows its toast and the row does nothing else.
import type { RCommander } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../core/services/common_util/common_util';
import { rHints } from '../../screen/common/hints/r_hints';
import { sendCommand } from '../../vanta_bluetooth/send_command';

export interface RowGate {
  /** The link must be ready. */
  readonly needConnect: boolean;
  /** Both earbuds must be out of the case. */
  readonly needWws: boolean;
  /** A noise-control row: the single-earbud allowance passes the earbud check. */
  readonly isAnc?: boolean;
}

/** True when the row may act; otherwise the matching toast is shown. */
export function passRowGate({ needConnect, needWws, isAnc = false }: RowGate): boolean {
  if (needConnect && !commonUtil.checkControlConnectionReady()) {
    rHints.showToastByNoConnect();
    return false;
  }
  if (needWws && !(isAnc ? commonUtil.checkWwsForNoise() : commonUtil.checkWws())) {
    rHints.showToastByWws(isAnc);
    return false;
  }
  return true;
}

/** Turning a switch row on, or long-pressing it: always the link, then its earbud check. */
export function switchOnGate(needWws: boolean, isAnc: boolean): boolean {
  return passRowGate({ needConnect: true, needWws, isAnc });
}

/** Turning a switch row off: a noise row never checks the earbuds on the way off. */
export function switchOffGate(needWws: boolean, isAnc: boolean): boolean {
  return passRowGate({ needConnect: true, needWws: needWws && !isAnc });
}

/**
 * Sends a choice made in a box or page that can outlive the link. While the link is not ready (gone,
 * or being recovered, when a write is dropped on the way) the user is told, nothing is sent and the
 * live state keeps its value, so the box shows what the device has. True when it was sent.
 */
export function sendWhenLinked(operation: (commander: RCommander) => void): boolean {
  if (!passRowGate({ needConnect: true, needWws: false })) return false;
  sendCommand(operation);
  return true;
}
