// The protocol families' receivers: frame reassembly and report parsing of each family, the largest
// part of the link. An entry of its own, so that an app fetches them when a device connects rather
// than with start-up.
export {
  DV_COMMON_V2_BUFFER_LIMIT,
  DvCommonV2FrameDecoder,
} from './commander/dv_common_v2_frame_decoder';
export { DvCommonReceiver } from './commander/receiver/dv_common_receiver';
export { DvCommonV2Receiver } from './commander/receiver/dv_common_v2_receiver';
export { LtvValueError } from './commander/receiver/dv_common_v2_records';
export { F8Receiver } from './commander/receiver/f8_receiver';
export { ReportFormatError } from './commander/receiver/hex_report';
export { ZTReceiver } from './commander/receiver/zt_receiver';
