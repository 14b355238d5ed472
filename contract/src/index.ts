// The wire of the service, once. Import a part directly (`@haulvia/contract/vehicle`) or everything from here.
export * from './envelope';
export * from './schema';
export * from './operation';
export * from './calls';
export * from './listing';
export * from './orders';
export * from './files';
export * from './directory';
export * from './vehicle';
export * from './settings';
export * from './operators';
export * from './version';
export { app, appDomains, appOperations, catalogue, type AppOperations, type OperationName } from './app/index';
export { admin, adminDomains, adminOperations } from './admin/index';
