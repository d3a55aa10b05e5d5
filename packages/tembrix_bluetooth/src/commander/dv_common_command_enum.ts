// The dv_common_v2 type codes that have a name. Codes without a member (query 0xFA, acknowledgement 0xFE,
// voice files 0x40 and 0xE0-0xE4, AI SDK payloads 0x41/0x42, microphone device log 0x7C) are used as
// plain numbers where they occur.

export class DvCommonCommandEnum {
  /**
   * Each member gives its name, its position and its type code in hex. The position must match the
   * place in the values list below, and the code must be unique and in lower case, because fromHex
   * lowers its argument but the map keys are taken as written here. Position and code are
   * unrelated: this member is 0 with code 0x2a, the next is 1 with code 0x09.
   */
  static readonly EQ_DATA = new DvCommonCommandEnum('EQ_DATA', 0, '2a');
  static readonly ANC_DATA = new DvCommonCommandEnum('ANC_DATA', 1, '09');
  static readonly BATTERY_DATA = new DvCommonCommandEnum('BATTERY_DATA', 2, '0c');
  /**
   * The leading zero belongs to the key: fromHex('01') finds this member, fromHex('1') finds none.
   */
  static readonly KEY_DATA = new DvCommonCommandEnum('KEY_DATA', 3, '01');
  static readonly TOUCH_CONTROL = new DvCommonCommandEnum('TOUCH_CONTROL', 4, '07');
  static readonly IN_EAR_DETECTION = new DvCommonCommandEnum('IN_EAR_DETECTION', 5, '08');
  static readonly FIRMWARE_VERSION = new DvCommonCommandEnum('FIRMWARE_VERSION', 6, '0d');
  static readonly GAME_MODE = new DvCommonCommandEnum('GAME_MODE', 7, '0e');
  static readonly CONNECTION_MODE = new DvCommonCommandEnum('CONNECTION_MODE', 8, '2b');
  static readonly MULTI_DEVICE = new DvCommonCommandEnum('MULTI_DEVICE', 9, '32');
  static readonly ANC_LEVEL = new DvCommonCommandEnum('ANC_LEVEL', 10, '2c');
  static readonly TRANSPARENCY_LEVEL = new DvCommonCommandEnum('TRANSPARENCY_LEVEL', 11, '2d');
  static readonly PROMPT_TONE_LEVEL = new DvCommonCommandEnum('PROMPT_TONE_LEVEL', 12, '2e');
  /**
   * Codes 33 to 36 run on from here through ANC_LIST, then step back to 2f and 31, so a code
   * cannot be worked out from its neighbour in the list.
   */
  static readonly SPATIAL_AUDIO = new DvCommonCommandEnum('SPATIAL_AUDIO', 13, '33');
  static readonly EAR_MAC = new DvCommonCommandEnum('EAR_MAC', 14, '34');
  static readonly TIME_SYNC = new DvCommonCommandEnum('TIME_SYNC', 15, '35');
  static readonly ANC_LIST = new DvCommonCommandEnum('ANC_LIST', 16, '36');
  static readonly EAR_FIND = new DvCommonCommandEnum('EAR_FIND', 17, '2f');
  static readonly EAR_LANG = new DvCommonCommandEnum('EAR_LANG', 18, '31');
  /**
   * From here to DONGLE_FIRMWARE_VERSION the codes rise one by one with the position, 37 at 19 up
   * to 3f at 27.
   */
  static readonly GYROSCOPE_MODE = new DvCommonCommandEnum('GYROSCOPE_MODE', 19, '37');
  static readonly SPATIAL_AUDIO_MODE = new DvCommonCommandEnum('SPATIAL_AUDIO_MODE', 20, '38');
  static readonly HEAD_MOVEMENT_MODE = new DvCommonCommandEnum('HEAD_MOVEMENT_MODE', 21, '39');
  static readonly EAR_ADAPTIVE_MODE = new DvCommonCommandEnum('EAR_ADAPTIVE_MODE', 22, '3a');
  static readonly TAP_CTL_MODE = new DvCommonCommandEnum('TAP_CTL_MODE', 23, '3b');
  static readonly TAP_CTL_KEY_DATA = new DvCommonCommandEnum('TAP_CTL_KEY_DATA', 24, '3c');
  static readonly SPATIAL_AUDIO_MUSIC_MODE = new DvCommonCommandEnum('SPATIAL_AUDIO_MUSIC_MODE', 25, '3d');
  static readonly CUSTOM_EQ_LIST = new DvCommonCommandEnum('CUSTOM_EQ_LIST', 26, '3e');
  static readonly DONGLE_FIRMWARE_VERSION = new DvCommonCommandEnum('DONGLE_FIRMWARE_VERSION', 27, '3f');
  /**
   * The codes jump from 3f to 45 here; 40, 41 and 42 are in use without a member, so they are not
   * free for a new one.
   */
  static readonly GAIN_LEVEL = new DvCommonCommandEnum('GAIN_LEVEL', 28, '45');
  static readonly HEARING_PROTECTION = new DvCommonCommandEnum('HEARING_PROTECTION', 29, '46');
  static readonly EAR_TIP_FIT_TEST = new DvCommonCommandEnum('EAR_TIP_FIT_TEST', 30, '47');
  static readonly AI_COMMAND = new DvCommonCommandEnum('AI_COMMAND', 31, '48');
  static readonly INDEPENDENT_MIC_MODE = new DvCommonCommandEnum('INDEPENDENT_MIC_MODE', 32, '49');
  static readonly GROUP_MODE = new DvCommonCommandEnum('GROUP_MODE', 33, '4a');
  /**
   * From here to MIC_TIMECODE the code is 0x50 plus the distance from position 34. MIC_TIMECODE at
   * 53 is 19 further on, and 0x50 + 19 gives 0x63.
   */
  static readonly MIC_BASIC_INFO = new DvCommonCommandEnum('MIC_BASIC_INFO', 34, '50');
  static readonly MIC_BATTERY = new DvCommonCommandEnum('MIC_BATTERY', 35, '51');
  static readonly MIC_METER = new DvCommonCommandEnum('MIC_METER', 36, '52');
  static readonly MIC_TX_STATUS = new DvCommonCommandEnum('MIC_TX_STATUS', 37, '53');
  static readonly MIC_TX_NOISE = new DvCommonCommandEnum('MIC_TX_NOISE', 38, '54');
  static readonly MIC_GAIN = new DvCommonCommandEnum('MIC_GAIN', 39, '55');
  static readonly MIC_RECORD = new DvCommonCommandEnum('MIC_RECORD', 40, '56');
  /**
   * This is a separate code from MIC_LOW_CUT_FREQUENCY (79), so a frame of one type is never
   * looked up as the other.
   */
  static readonly MIC_LOW_CUT = new DvCommonCommandEnum('MIC_LOW_CUT', 41, '57');
  static readonly MIC_TONE = new DvCommonCommandEnum('MIC_TONE', 42, '58');
  static readonly MIC_LED = new DvCommonCommandEnum('MIC_LED', 43, '59');
  static readonly MIC_AUTO_POWER_OFF = new DvCommonCommandEnum('MIC_AUTO_POWER_OFF', 44, '5a');
  static readonly MIC_MUTE = new DvCommonCommandEnum('MIC_MUTE', 45, '5b');
  static readonly MIC_AUTO_RECORD = new DvCommonCommandEnum('MIC_AUTO_RECORD', 46, '5c');
  static readonly MIC_RX_CHANNEL = new DvCommonCommandEnum('MIC_RX_CHANNEL', 47, '5d');
  static readonly MIC_CAMERA_POWER = new DvCommonCommandEnum('MIC_CAMERA_POWER', 48, '5e');
  static readonly MIC_GAIN_PROFILE = new DvCommonCommandEnum('MIC_GAIN_PROFILE', 49, '5f');
  /**
   * Position and code are easy to mix up here: the position is decimal 50, while the code is hex
   * 60, which is 96 as a byte. The code written '50' belongs to MIC_BASIC_INFO.
   */
  static readonly MIC_PHONE_SPEAKER = new DvCommonCommandEnum('MIC_PHONE_SPEAKER', 50, '60');
  static readonly MIC_BLE_POWER_MODE = new DvCommonCommandEnum('MIC_BLE_POWER_MODE', 51, '61');
  static readonly MIC_MONITOR_TONE = new DvCommonCommandEnum('MIC_MONITOR_TONE', 52, '62');
  static readonly MIC_TIMECODE = new DvCommonCommandEnum('MIC_TIMECODE', 53, '63');
  /**
   * The unbroken run ends at 63; the remaining codes have gaps, 72 and then 77 to 7b.
   */
  static readonly MIC_REMOTE_ACTION = new DvCommonCommandEnum('MIC_REMOTE_ACTION', 54, '72');
  static readonly MIC_RECORD_CONTROL = new DvCommonCommandEnum('MIC_RECORD_CONTROL', 55, '77');
  static readonly MIC_TX_MAC = new DvCommonCommandEnum('MIC_TX_MAC', 56, '78');
  static readonly MIC_LOW_CUT_FREQUENCY = new DvCommonCommandEnum('MIC_LOW_CUT_FREQUENCY', 57, '79');
  static readonly MIC_TF_CARD_TIME = new DvCommonCommandEnum('MIC_TF_CARD_TIME', 58, '7a');
  /**
   * The next code, 7c, is also taken without a member, so the run cannot simply be continued.
   */
  static readonly MIC_LOOP_RECORD = new DvCommonCommandEnum('MIC_LOOP_RECORD', 59, '7b');
  /**
   * The highest code, 0xf0, is 240 as an unsigned byte; code compares with a received byte only if
   * that byte is read as 0 to 255, not as a signed value of -16.
   */
  static readonly MASTER_SLAVE_SWITCH = new DvCommonCommandEnum('MASTER_SLAVE_SWITCH', 60, 'f0');

  /** Every member in declared order. */
  static readonly values: readonly DvCommonCommandEnum[] = [
    DvCommonCommandEnum.EQ_DATA,
    DvCommonCommandEnum.ANC_DATA,
    DvCommonCommandEnum.BATTERY_DATA,
    DvCommonCommandEnum.KEY_DATA,
    DvCommonCommandEnum.TOUCH_CONTROL,
    DvCommonCommandEnum.IN_EAR_DETECTION,
    DvCommonCommandEnum.FIRMWARE_VERSION,
    DvCommonCommandEnum.GAME_MODE,
    DvCommonCommandEnum.CONNECTION_MODE,
    DvCommonCommandEnum.MULTI_DEVICE,
    DvCommonCommandEnum.ANC_LEVEL,
    DvCommonCommandEnum.TRANSPARENCY_LEVEL,
    DvCommonCommandEnum.PROMPT_TONE_LEVEL,
    DvCommonCommandEnum.SPATIAL_AUDIO,
    DvCommonCommandEnum.EAR_MAC,
    DvCommonCommandEnum.TIME_SYNC,
    DvCommonCommandEnum.ANC_LIST,
    DvCommonCommandEnum.EAR_FIND,
    DvCommonCommandEnum.EAR_LANG,
    DvCommonCommandEnum.GYROSCOPE_MODE,
    DvCommonCommandEnum.SPATIAL_AUDIO_MODE,
    DvCommonCommandEnum.HEAD_MOVEMENT_MODE,
    DvCommonCommandEnum.EAR_ADAPTIVE_MODE,
    DvCommonCommandEnum.TAP_CTL_MODE,
    DvCommonCommandEnum.TAP_CTL_KEY_DATA,
    DvCommonCommandEnum.SPATIAL_AUDIO_MUSIC_MODE,
    DvCommonCommandEnum.CUSTOM_EQ_LIST,
    DvCommonCommandEnum.DONGLE_FIRMWARE_VERSION,
    DvCommonCommandEnum.GAIN_LEVEL,
    DvCommonCommandEnum.HEARING_PROTECTION,
    DvCommonCommandEnum.EAR_TIP_FIT_TEST,
    DvCommonCommandEnum.AI_COMMAND,
    DvCommonCommandEnum.INDEPENDENT_MIC_MODE,
    DvCommonCommandEnum.GROUP_MODE,
    DvCommonCommandEnum.MIC_BASIC_INFO,
    DvCommonCommandEnum.MIC_BATTERY,
    DvCommonCommandEnum.MIC_METER,
    DvCommonCommandEnum.MIC_TX_STATUS,
    DvCommonCommandEnum.MIC_TX_NOISE,
    DvCommonCommandEnum.MIC_GAIN,
    DvCommonCommandEnum.MIC_RECORD,
    DvCommonCommandEnum.MIC_LOW_CUT,
    DvCommonCommandEnum.MIC_TONE,
    DvCommonCommandEnum.MIC_LED,
    DvCommonCommandEnum.MIC_AUTO_POWER_OFF,
    DvCommonCommandEnum.MIC_MUTE,
    DvCommonCommandEnum.MIC_AUTO_RECORD,
    DvCommonCommandEnum.MIC_RX_CHANNEL,
    DvCommonCommandEnum.MIC_CAMERA_POWER,
    DvCommonCommandEnum.MIC_GAIN_PROFILE,
    DvCommonCommandEnum.MIC_PHONE_SPEAKER,
    DvCommonCommandEnum.MIC_BLE_POWER_MODE,
    DvCommonCommandEnum.MIC_MONITOR_TONE,
    DvCommonCommandEnum.MIC_TIMECODE,
    DvCommonCommandEnum.MIC_REMOTE_ACTION,
    DvCommonCommandEnum.MIC_RECORD_CONTROL,
    DvCommonCommandEnum.MIC_TX_MAC,
    DvCommonCommandEnum.MIC_LOW_CUT_FREQUENCY,
    DvCommonCommandEnum.MIC_TF_CARD_TIME,
    DvCommonCommandEnum.MIC_LOOP_RECORD,
    DvCommonCommandEnum.MASTER_SLAVE_SWITCH,
  ];

  /**
   * Static fields are set up in the order they are written, so this has to stay below the members
   * and the values list it reads. A member left out of values would exist but never be found by
   * its code, and if two members shared a code the later one in the list would replace the
   * earlier.
   */
  private static readonly byHex = new Map(DvCommonCommandEnum.values.map((member) => [member.hex, member]));

  /**
   * Being private, it keeps the static fields above the only instances, so members can be compared
   * with === and used as map keys.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    /** The type code as two lower-case hex characters. */
    readonly hex: string,
  ) {}

  /** The type code as a byte value. */
  get code(): number {
    // The radix is needed because the text has no 0x prefix: '2a' gives 42, and '50' gives 80
    // rather than 50.
    return Number.parseInt(this.hex, 16);
  }

  /** The member whose code equals `hex`, compared without regard to case; `undefined` when there is none. */
  static fromHex(hex: string): DvCommonCommandEnum | undefined {
    // Only the case is evened out. '2A' becomes '2a' and finds EQ_DATA, but '0x2a', or a code of
    // one digit without its leading zero, finds nothing. A number has to be turned into two padded
    // hex digits first, 9 into '09'.
    return DvCommonCommandEnum.byHex.get(hex.toLowerCase());
  }

  /**
   * Lets a member stand directly in a template string, where it reads as its bare name, such as
   * EQ_DATA, without the class name or the code.
   */
  toString(): string {
    return this.name;
  }
}
