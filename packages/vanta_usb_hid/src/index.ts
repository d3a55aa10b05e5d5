// App side of the USB HID plug-in: the facade, the platform interface over its channels, the
// supported-device table, and the memory native side for the channels (WebHID's is under ./browser).
export {
  type BroadcastListener as StreamListener,
  BroadcastStream,
  type StreamSource,
  type StreamSubscription,
} from '@tembrix/platform';
export * from './host_protocol';
export * from './memory_hid_host';
export * from './usb_hid_config';
export * from './usb_hid_device';
export * from './vanta_usb_hid';
export * from './vanta_usb_hid_platform';
