export * from './frames';
export * from './channel';
