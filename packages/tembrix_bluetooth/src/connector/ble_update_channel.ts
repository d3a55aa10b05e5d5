// How the BLE connector puts a firmware-update frame on the air. Written with response the stack
// takes the whole frame (a long write); written without response each packet holds at most the
// MTU's payload, so a longer frame goes out in pieces, and a piece the controller refuses for a full
// queue is tried again after a pause that grows with every attempt.

/** Tries of one piece before its failure counts. */
export const FRAGMENT_ATTEMPTS = 6;
/** The pause before the n-th retry of a refused piece is n times this. */
export const CONGESTION_STEP_MS = 8;

/** The writes of one update frame: the whole frame, or its pieces of the MTU's payload in order. */
export function updateFrameWrites(data: Uint8Array, mtu: number, withoutResponse: boolean): Uint8Array[] {
  const payload = mtu - 3;
  if (!withoutResponse || payload < 1 || data.length <= payload) return [data];
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += payload) pieces.push(data.subarray(at, at + payload));
  return pieces;
}

/** The pause before retrying a piece refused for congestion on its `attempt`-th try. */
export function congestionPause(attempt: number): number {
  return CONGESTION_STEP_MS * attempt;
}
