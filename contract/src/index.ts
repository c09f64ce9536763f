// The rental API's wire contract: the schemas of every request and reply, the types derived
// from them, and the table of operations that the service's routes and tests take them from.
export * from './values';
export * from './records';
export * from './requests';
export * from './replies';
export * from './operations';
export * from './ids';
export * from './licence';
export * from './money';
export * from './csv';
export * from './vocabulary';
export * from './words';
export * from './console/index';
