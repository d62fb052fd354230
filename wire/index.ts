// The records that the client and the service both read, declared once. Types only: both sides
// import them with `import type` (the lint rules refuse anything else), so nothing of this folder
// reaches either side's running code.
export type * from './houses';
export type * from './counts';
export type * from './users';
export type * from './pays';
export type * from './contracts';
export type * from './reminders';
export type * from './repairs';
export type * from './handovers';
export type * from './leaseEnd';
export type * from './operations';
export type * from './finance';
