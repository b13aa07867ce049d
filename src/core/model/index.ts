export * from './project';
export * from './view';
