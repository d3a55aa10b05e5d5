// Models whose EQ changes with game mode ask for it again right after switching game mode.
import { dvbt, type RCommandFunctionCallBack } from '@tembrix/tembrix_bluetooth';

let shared: RCommandFunctionCallBack | undefined;

/** One follow-up set for all of them, made on first use. */
export function eqRequeryAfterGameMode(): RCommandFunctionCallBack {
  shared ??= {
    setGameModeOn: () => dvbt.commander.getEq(),
    setGameModeOff: () => dvbt.commander.getEq(),
  };
  return shared;
}
