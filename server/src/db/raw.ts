import { getTableColumns, sql, type Column, type InferSelectModel, type SQL, type Table } from 'drizzle-orm'

// The hottest writes (order creation, balance payment) are plain SQL text with parameters: building
// a statement with the query builder costs more time than PostgreSQL takes to run it (an insert of
// an order ~0.3 ms, the same as text ~3 µs). Their rows come back as the driver gives them and are
// decoded here by the tables' own columns, exactly as the query builder decodes them.

/** The rows of a raw query; both drivers answer one with its `rows`. */
export const rowsOf = <T>(result: unknown) => (result as { rows: T[] }).rows

/**
 * The SQL names of `keys` of `table` as a column list (`"id", "order_num"`), made once where the
 * statement is defined, so raw inserts name the schema's own columns.
 */
export function columnsOf<T extends Table>(table: T, keys: Array<keyof T['_']['columns'] & string>): SQL {
  const columns = getTableColumns(table)
  return sql.raw(keys.map((key) => `"${columns[key]!.name}"`).join(', '))
}

const decode = (column: Column, value: unknown) =>
  value === null || value === undefined ? null : column.mapFromDriverValue(value)

/** A row of `table` from a raw row that carries its columns under their SQL names (`returning *`). */
export function decodeRow<T extends Table>(table: T, raw: Record<string, unknown>): InferSelectModel<T> {
  const row: Record<string, unknown> = {}
  for (const [key, column] of Object.entries(getTableColumns(table)))
    row[key] = decode(column, raw[column.name])
  return row as InferSelectModel<T>
}

/** The fields of a raw row selected under the keys of `fields` (`select price as "price"`), decoded by their columns. */
export function decodeFields<F extends Record<string, Column>>(
  fields: F,
  raw: Record<string, unknown>,
): { [K in keyof F]: F[K]['_']['notNull'] extends true ? F[K]['_']['data'] : F[K]['_']['data'] | null } {
  const row: Record<string, unknown> = {}
  for (const [key, column] of Object.entries(fields)) row[key] = decode(column, raw[key])
  return row as never
}
