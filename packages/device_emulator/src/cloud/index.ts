export * from './account_routes';
export * from './captcha_picture';
export * from './envelope';
export * from './fake_cloud_server';
export * from './inbox_and_files';
export * from './model_pictures';
export * from './tracking_routes';
export * from './tuning_routes';
