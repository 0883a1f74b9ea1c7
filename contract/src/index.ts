// The HTTP JSON between the app and the service, written once: the service's
// routes and ingest take their checks and types from these schemas, and the
// contract test holds the app's decoders to them.
export * from './answers.js';
export * from './common.js';
export * from './cookieKey.js';
export * from './ingest.js';
export * from './requests.js';
export type { Static } from 'typebox';
