export * from './app-localizations';
export * from './locale';
