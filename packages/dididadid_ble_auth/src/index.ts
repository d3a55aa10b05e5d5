// App side of the AI SDK plug-in: the facade, its platform interface over the channels, the records
// the SDK's maps become and the SDK event catalogue. The memory native side is under ./testing.
export * from './dididadid_ble_auth';
export * from './dididadid_ble_auth_platform';
export * from './dididadid_ble_auth_settings';
export * from './dididadid_ble_auth_types';
export * from './dididadid_sdk_event_catalogue';
