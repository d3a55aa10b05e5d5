// The WebHID native side of the plug-in's channels, apart from the main entry so that code which
// runs outside a browser never loads it.
export * from './web_hid_host';
