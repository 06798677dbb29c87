export * from './document'
export * from './testHook'
