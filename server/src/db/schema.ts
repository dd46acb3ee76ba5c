// The whole database schema. Each domain keeps its tables in `domains/<domain>/tables.ts`;
// add a domain's tables here so migrations and typed queries see them.
export * from '../domains/config/tables'
export * from '../domains/client/tables'
