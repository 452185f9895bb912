// The channel's vocabulary, declared once for the app, the service and both sides' tests.
// Types, constants and pure functions only: nothing here may import a runtime library.

export * from './events';
export * from './areas';
export * from './records';
export * from './payloads';
export * from './contract';
export * from './limits';
export * from './texts';
export * from './storage';
export * from './roomChange';
export * from './moderation';
