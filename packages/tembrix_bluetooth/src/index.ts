// The device link and protocol library. It depends on the platform layer only, never on the app.

// The errors shared with the platform, so that callers of the link need not know where they live.
export { HexFormatError, StateError } from '@tembrix/platform';
export * from './ble_platform_options';
export {
  COMMAND_ACK_TIMEOUT_MS,
  CommandAckManager,
  CommandAckPendingError,
  CommandAckRegistration,
  CommandAckResult,
  CommandAckState,
  commandAckMessage,
  commandAckStateValues,
} from './commander/command_ack_manager';
export { CommandArgumentError, CommandStateError } from './commander/command_errors';
export type { CommandLink, CommandSession } from './commander/command_link';
export * from './commander/dv_common_command_enum';
// The families' receivers (frame decoding and report parsing) are an entry of their own,
// "@tembrix/tembrix_bluetooth/receivers", for an app to fetch when a device connects; only their
// types are exported here.
export type { DvCommonV2FrameDecoderOptions } from './commander/dv_common_v2_frame_decoder';
export * from './commander/dv_common_v2_types';
export * from './commander/r_command_type';
export * from './commander/r_commander';
export type { RCommandFunction, RCommandFunctionCallBack } from './commander/r_function';
export type { DvCommonReceiver } from './commander/receiver/dv_common_receiver';
export type { LtvRecord } from './commander/receiver/dv_common_v2_ltv';
export type {
  CommandAckSink,
  DvCommonV2Receiver,
  DvCommonV2ReceiverHost,
  DvCommonV2ReceiverOptions,
} from './commander/receiver/dv_common_v2_receiver';
export type { F8Receiver } from './commander/receiver/f8_receiver';
export * from './commander/receiver/r_receive_handler';
export * from './commander/receiver/r_receiver';
export type * from './commander/receiver/receive_records';
export type { ZTReceiver } from './commander/receiver/zt_receiver';
export { CommandUtil } from './commander/sender/command_util';
export { DvCommonSender } from './commander/sender/dv_common_sender';
export {
  DvCommonV2MicCommandSet,
  DvCommonV2MicCommands,
  type DvCommonV2MicCommandsHost,
} from './commander/sender/dv_common_v2_mic_commands';
export {
  CommandBodyTooLongError,
  CommandByteRangeError,
  DvCommonV2Sender,
  MAX_BODY_LENGTH,
} from './commander/sender/dv_common_v2_sender';
export { F8Sender } from './commander/sender/f8_sender';
export * from './commander/sender/r_sender';
export { Zt219Sender, Zt229Sender, Zt231Sender, ZtSender } from './commander/sender/zt_sender';
export * from './connection_enums';
export {
  A2dpManager,
  type A2dpManagerOptions,
  type AudioDeviceChanged,
  type AudioProfile,
  audioProfileFromText,
  CONNECTED_DEVICES_QUERY_LIMIT_MS,
  normalizeAudioAddress,
  normalizeAudioAddressSet,
} from './connector/a2dp_manager';
export {
  A2DP_DISCOVERY_SCAN_SECONDS,
  A2DP_RETRY_PAUSE_MS,
  normalizeMacAddress,
} from './connector/audio_connects';
// The transports themselves are loaded by the connector factory when a device binds on them, so
// only their types are exported here: a value export would pull their code into every importer.
export type { BleConnector, BleConnectorOptions } from './connector/ble_connector';
export type {
  BluetoothConnectPermission,
  BluetoothConnectPermissionStatus,
  BtConnector,
  BtConnectorOptions,
} from './connector/bt_connector';
export { type ChannelRuleInput, controlChannelFor, shouldUseSppControl } from './connector/channel_rule';
export { ConnectManager } from './connector/connect_manager';
export { Connector, type ControlChannel, type OtaWriteOptions } from './connector/connector';
export {
  type ConnectorFactory,
  createConnector,
  preloadTransports,
  withBleConnector,
} from './connector/connector_factory';
export type * from './connector/connector_host';
export { AUDIO_PROFILE_WAIT_MS, GUIDED_SPP_READY_TIMEOUT_MS } from './connector/guided_connect';
export { OtaWriteError } from './connector/link_writes';
export { RQueueMamager } from './connector/r_queue_mamager';
export {
  createPlatformSppClient,
  PlatformSppClient,
  type SppClient,
  SppConnectCanceled,
  type SppConnection,
} from './connector/spp_client';
export type { UsbHidConnector } from './connector/usb_hid_connector';
export type { UsbHidOtaEncodingContext } from './connector/usb_hid_update_framing';
export { FrameLogText } from './frame_trace';
export type { HintManager, REventHandler } from './link_hooks';
export * from './link_logger';
export * from './link_platform';
export * from './log_noise';
export * from './r_connect_failure';
export * from './scanner/ble_scan_permissions';
export {
  type BleScannerLink,
  type EarObjectResultCallback,
  RBleScanner,
  type RBleScannerOptions,
  type RScanDevice,
  type ScanDeviceResultCallback,
} from './scanner/ble_scanner';
export { EarObjectScanSelector } from './scanner/ear_object_scan_selector';
export { RScanner } from './scanner/r_scanner';
export {
  RUsbHidScanDevice,
  type RUsbHidScanDeviceFields,
  RUsbHidScanner,
  type UsbHidEarObjectResult,
  type UsbHidScannerLink,
} from './scanner/usb_hid_scanner';
export { DeviceHistoriesService } from './storage/device_histories_service';
export * from './storage/ear_object';
export * from './storage/ear_object_tools_extension';
export { BASE_PERMISSION_KEY, EAR_OBJECTS_KEY, LocalStorage } from './storage/local_storage';
export { dvbt, LinkHookNotInstalledError, TembrixBluetooth } from './tembrix_bluetooth';
