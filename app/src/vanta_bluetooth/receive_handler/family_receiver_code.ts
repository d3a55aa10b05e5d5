// What a connected device's reports need: the families' receivers and the models' receive handlers.
// Fetched as one piece when a device binds (see `family_receivers`), not with start-up.
export {
  DvCommonReceiver,
  DvCommonV2Receiver,
  F8Receiver,
  ZTReceiver,
} from '@tembrix/tembrix_bluetooth/receivers';
export { receiveHandlerOf } from './model_receive_handlers';
