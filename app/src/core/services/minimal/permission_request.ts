// Minimal stand-in: the permission requests arrive with their own work. A browser asks for Bluetooth
// access in its device chooser, so until then the link counts as ready to scan and to connect.
export const PermissionRequest = {
  async ensureBluetoothScanReady(): Promise<boolean> {
    return true;
  },

  async ensureBluetoothConnectionReady(): Promise<boolean> {
    return true;
  },
};
