// The channel's vocabulary, declared once for the app, the service and both sides' tests.
// Types, constants, pure functions and the records' schemas. zod is the one library it imports:
// each record and payload is declared once as a schema, its type inferred from it, so the
// service validates with the same schema the app reads pushes with.

export * from './events';
export * from './areas';
export * from './records';
export * from './payloads';
export * from './contract';
export * from './limits';
export * from './texts';
export * from './lines';
export * from './storage';
export * from './roomChange';
export * from './replay';
export * from './moderation';
export * from './accounts';
export * from './tableWords';
