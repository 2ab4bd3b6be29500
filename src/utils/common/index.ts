export * from './storageKeys';
export * from './eventHub';
