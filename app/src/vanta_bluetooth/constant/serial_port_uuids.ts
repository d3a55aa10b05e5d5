// Serial-port service UUIDs that the models write into device records: the classic-Bluetooth
// connector opens the control link on `uuid` and the firmware link on `otaUuid`.

/** The control link of every model that offers one. */
export const SPP_CONTROL_UUID = '0cf12d31-fac3-4553-bd80-d6832e7b3931';
/** The firmware link of the WQ update scheme. */
export const WQ_SPP_OTA_UUID = '00007034-0000-1000-8000-00805f9b34fb';
/** The firmware link and the GATT firmware service of the BES update scheme. */
export const BES_OTA_UUID = '66666666-6666-6666-6666-666666666666';
/** The GATT firmware characteristic (both directions) of the BES update scheme. */
export const BES_OTA_CHARACTERISTIC_UUID = '77777777-7777-7777-7777-777777777777';
