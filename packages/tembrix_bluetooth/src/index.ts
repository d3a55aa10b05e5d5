// The device link and protocol library. It depends on the platform layer only, never on the app.
export * from './ble_platform_options';
export * from './connection_enums';
export { ConnectManager } from './connector/connect_manager';
export type { HintManager, REventHandler } from './link_hooks';
export * from './link_logger';
export * from './link_platform';
export * from './log_noise';
export * from './r_connect_failure';
export { RBleScanner, type RScanDevice } from './scanner/ble_scanner';
export { type RUsbHidScanDevice, RUsbHidScanner } from './scanner/usb_hid_scanner';
export { DeviceHistoriesService } from './storage/device_histories_service';
export * from './storage/ear_object';
export * from './storage/ear_object_tools_extension';
export { BASE_PERMISSION_KEY, EAR_OBJECTS_KEY, LocalStorage } from './storage/local_storage';
export { dvbt, LinkHookNotInstalledError, TembrixBluetooth } from './tembrix_bluetooth';
