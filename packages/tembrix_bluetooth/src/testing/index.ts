// Test support for other workspaces: the link wired to emulated devices, and a model handler that
// records every report callback.
export {
  DvRecordingHandler,
  type RecordedCall,
} from '../commander/receiver/testing/dv_common_v2_recording_handler';
export {
  AppStandIn,
  advance,
  type BleDeviceSlot,
  KNOWN_MODELS,
  type KnownModel,
  LinkWorld,
} from './link_world';
