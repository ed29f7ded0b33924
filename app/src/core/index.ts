export type * from './records';
export type * from './attachments';
export type * from './state';
export type * from './summary';
export type * from './report';
export type * from './wire';
