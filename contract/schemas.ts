// Every schema of the endpoints, by the name the endpoint table gives it.
export { Nothing } from './schema';
export * from './user';
export * from './msg';
export * from './house';
export * from './preorder';
export * from './order';
export * from './contract';
export * from './attachConts';
export * from './console';
export * from './probes';
export * from './live';
export * from './message';
export * from './repair';
export * from './condition';
export * from './renewal';
export * from './notice';
