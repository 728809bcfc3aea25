export * from './container';
export * from './observable';
