// The values that receivers hand to the receive handler. They are shapes, not classes: a receiver builds
// them, a handler reads them, and neither needs more than the fields.

/** Earbud and case battery: levels in percent (low 7 bits of each byte) and charging flags (bit 7). */
export interface RBatteryData {
  readonly leftLevel: number;
  readonly rightLevel: number;
  readonly caseLevel: number;
  readonly leftCharging: boolean;
  readonly rightCharging: boolean;
  readonly caseCharging: boolean;
}

/** A ten-band EQ curve: band gains in dB. */
export interface EqData {
  readonly data: readonly number[];
}

/** Microphone kit basic info (type 0x50). */
export interface RMicBasicInfoData {
  readonly rxType: number;
  readonly txCount: number;
  readonly connectedTx: number;
  readonly capabilities: number;
  readonly capabilities2: number;
}

/** Microphone kit batteries (type 0x51); a level of 255 means not available. */
export interface RMicBatteryData {
  readonly rxLevel: number;
  readonly rxCharging: boolean;
  readonly tx1Level: number;
  readonly tx1Charging: boolean;
  readonly tx2Level: number;
  readonly tx2Charging: boolean;
  readonly baseLevel: number;
  readonly baseCharging: boolean;
}

/** Level meters (type 0x52); 255 means no level. */
export interface RMicMeterData {
  readonly tag0: number;
  readonly tag1: number;
  readonly level0: number;
  readonly level1: number;
  readonly level2: number;
}

/** One transmitter's status (type 0x53). */
export interface RMicTxStatusData {
  readonly txId: number;
  readonly connected: number;
  readonly micSource: number;
  readonly signal: number;
  readonly statusBits: number;
}

/** Gain profile (type 0x5F); gain steps 0..24 stand for -12..+12 dB, 255 for no value. */
export interface RMicGainProfileData {
  readonly profileType: number;
  readonly brandId: number;
  readonly modelId: number;
  readonly txGain: number;
  readonly rxGain: number;
}

/** Timecode state (type 0x63); the current timecode is absent in the 4-byte form. */
export interface RMicTimecodeData {
  readonly mode: number;
  readonly io: number;
  readonly frameRate: number;
  readonly countMode: number;
  readonly hours: number | null;
  readonly minutes: number | null;
  readonly seconds: number | null;
  readonly frames: number | null;
  /** hh:mm:ss:ff, or empty without a current timecode. */
  readonly timecodeText: string;
}

/** Remote-control target of a transmitter (type 0x72). */
export interface RMicRemoteTargetData {
  readonly txId: number;
  readonly remoteTarget: number;
  readonly state: number;
}

/** Addresses of the kit (type 0x78); an address the kit does not have is empty. */
export interface RMicTxMacData {
  readonly rxMac: string;
  readonly tx1Mac: string;
  readonly tx2Mac: string;
  readonly bleMac: string;
}

/** Memory-card recording time in minutes (type 0x7A); a total of 0xFFFF means no card or not connected. */
export interface RMicTfCardTimeData {
  readonly tx1RemainingMinutes: number;
  readonly tx1TotalMinutes: number;
  readonly tx2RemainingMinutes: number;
  readonly tx2TotalMinutes: number;
}
