export * from './constants';
export * from './fileSize';
export * from './helpers';
export * from './mailAddress';
export * from './pinyinName';
export * from './safeHtml';
