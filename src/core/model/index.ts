export * from './project';
export * from './view';
export * from './list';
export * from './document';
export * from './bootstrapCheck';
export * from './home';
