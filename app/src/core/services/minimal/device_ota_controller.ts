// Minimal stand-in: the per-target firmware state arrives with the firmware-update subsystem.
export class DeviceOtaController {}
