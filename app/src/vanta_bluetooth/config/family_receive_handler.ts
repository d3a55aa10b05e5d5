// The receive handler every model configuration creates for itself.
import { RFunctionLostReceiveHandler, type RReceiveHandler } from '@tembrix/tembrix_bluetooth';

/**
 * Until the family handlers are installed here, reports are decoded but not applied: every callback
 * fails and the receiver logs the field it could not deliver.
 */
export function newFamilyReceiveHandler(): RReceiveHandler {
  return new RFunctionLostReceiveHandler();
}
