// The memory native side of the AI SDK plug-in, for tests and the test world only.

export * from './auth_exchange_peer';
export * from './memory_dididadid_ble_auth_host';
