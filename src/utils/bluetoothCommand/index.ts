export * from './frames';
export * from './channel';
export * from './reports';
export * from './writes';
