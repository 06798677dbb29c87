export * from './document'
export * from './testHook'
export * from './sharedFiles'
