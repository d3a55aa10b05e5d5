export * from './audio_link/audio_link_provider';
export * from './audio_link/memory_audio_link_provider';
export * from './audio_player/audio_player';
export * from './audio_player/memory_audio_player';
export {
  createAudioPlayer,
  setAudioPlayerFactory,
  setDefaultAudioPlayerFactory,
} from './audio_player/shared_audio_players';
export * from './ble/ble_central';
export * from './ble/ble_uuid';
export * from './ble/memory_ble_central';
export { bleCentral, setBleCentral, setDefaultBleCentral } from './ble/shared_ble_central';
export * from './bytes/hex';
export * from './channels/channels';
export * from './clock/clock';
export * from './developer_log/developer_log';
export * from './device_info/device_information';
export { MemoryDeviceInformation } from './device_info/memory_device_information';
export {
  deviceInformation,
  setDefaultDeviceInformation,
  setDeviceInformation,
} from './device_info/shared_device_information';
export * from './errors';
export * from './files/app_files';
export { MemoryAppFiles } from './files/memory_app_files';
export { appFiles, setAppFiles, setDefaultAppFiles } from './files/shared_files';
export * from './permissions/memory_permissions';
export * from './permissions/permissions';
export { permissions, setDefaultPermissions, setPermissions } from './permissions/shared_permissions';
export { MemoryPreferencesStore } from './preferences/memory_preferences_store';
export * from './preferences/preferences_store';
export {
  setDefaultPreferences,
  setSharedPreferences,
  sharedPreferences,
} from './preferences/shared_preferences';
export * from './registry/service_registry';
export { MemorySecureStorage } from './secure_storage/memory_secure_storage';
export * from './secure_storage/secure_storage';
export {
  secureStorage,
  setDefaultSecureStorage,
  setSecureStorage,
} from './secure_storage/shared_secure_storage';
export * from './serial/memory_serial_client';
export * from './serial/serial_client';
export { SERIAL_HELD_CHUNKS_LIMIT } from './serial/serial_link_base';
export { serialClient, setDefaultSerialClient, setSerialClient } from './serial/shared_serial_client';
export * from './signals';
export * from './streams/broadcast_stream';
