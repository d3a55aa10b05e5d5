export * from './envelope';
export * from './fake_cloud_server';
export * from './model_pictures';
