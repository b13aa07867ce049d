// Imported first by index.ts; on the phone nothing needs an early start.
export {};
