export * from './constants';
export * from './fileSize';
export * from './helpers';
