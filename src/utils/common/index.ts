export * from './storageKeys';
export * from './eventHub';
export * from './storageEventBus';
export * from './storedJson';
export * from './storedFields';
export * from './caches';
export * from './token';
export * from './formatDate';
export * from './formatByteSize';
export * from './queryText';
export * from './snowflake';
export * from './placeholderStyle';
export * from './hex';
export * from './toast';
export * from './utilities';
// The picture chooser is imported from its own module (./chooseImages): this index loads with the
// first page, and the chooser belongs only to the pages that pick pictures.
