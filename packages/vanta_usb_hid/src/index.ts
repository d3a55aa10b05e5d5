// App side of the USB HID plug-in: the facade, the platform interface over its channels, the
// supported-device table, and two native sides for the channels (WebHID and memory).
export * from './broadcast_stream';
export * from './host_protocol';
export * from './memory_hid_host';
export * from './usb_hid_config';
export * from './usb_hid_device';
export * from './vanta_usb_hid';
export * from './vanta_usb_hid_platform';
export * from './web_hid_host';
