// The per-user mail database: schema, opening and every query and write of the mail pages.
export { MailDb, SCHEMA, SCHEMA_VERSION, type MailTableName } from './schema';
export { NEED_INITIAL, NO_ID, currentDb, tableNameOf } from './handle';
export { closeDb, deleteDB, initDB, openDbAhead } from './database';
export * from './types';
export * from './mails';
export * from './details';
export * from './drafts';
export * from './folders';
export * from './attention';
export * from './recentContacts';
export * from './addressBook';
export * from './signs';
export * from './baseInfo';
export * from './listQuery';
export * from './sync';
export * from './lookups';
export * from './moves';
