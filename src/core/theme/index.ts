export * from './color';
export * from './fonts';
export * from './theme';
