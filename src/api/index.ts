export * from './request';
export * from './endpoints';
export * from './messages';
