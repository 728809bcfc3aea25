export * from './box';
export * from './box-store';
export * from './cipher';
export * from './errors';
export * from './file-box';
export * from './file-system';
export * from './storage';
export * from './device-pairing';
export { initBrowserBoxStore } from './backends/browser-box-store';
