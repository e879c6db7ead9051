export * from './sync/index.ts';
export * from './dispatch.ts';
