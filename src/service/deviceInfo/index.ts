export * from './deviceInfoService';
export * from './deviceId';
export * from './deviceModel';
export * from './deviceDescription';
export * from './runner';
