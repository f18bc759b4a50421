// The part of node-postgres the API host uses (the package ships no types of its own).
declare module 'pg' {
  // `R` is the caller's word for the row's shape: nothing checks it when the query runs, so it
  // must match the selected columns and what the type parsers make of them.
  export interface QueryResult<R = Record<string, unknown>> {
    command: 'UPDATE' | 'DELETE' | 'INSERT' | 'SELECT' | 'MERGE' | 'COMMIT' | 'ROLLBACK'
    rowCount: number
    rows: R[]
  }
  // Gets a column's value in the server's text form; NULL reaches the rows as null without passing
  // through a parser.
  export type TypeParser = (value: string) => unknown
  export interface TypeOverrides {
    getTypeParser(oid: number, format?: string): TypeParser
  }
  export interface PoolConfig {
    connectionString?: string
    max?: number
    idleTimeoutMillis?: number
    /** command-line options for each backend, e.g. "-c search_path=…" */
    options?: string
    application_name?: string
    types?: TypeOverrides
  }
  export interface PoolClient {
    query<R = Record<string, unknown>>(sql: string, parameters?: ReadonlyArray<unknown>): Promise<QueryResult<R>>
    /**
     * Gives the connection back to the pool, or closes it when `destroy` is true; a client never
     * released keeps its place under `max`.
     */
    release(destroy?: boolean): void
  }
  export class Pool {
    constructor(config?: PoolConfig)
    connect(): Promise<PoolClient>
    /**
     * Takes whichever connection is free, so the statements of a transaction must go through one
     * client from `connect()` instead.
     */
    query<R = Record<string, unknown>>(sql: string, parameters?: ReadonlyArray<unknown>): Promise<QueryResult<R>>
    end(): Promise<void>
    /**
     * Errors of idle connections arrive here; with no listener Node throws them.
     */
    on(event: 'error', listener: (error: Error) => void): this
  }
  export interface Notification {
    channel: string
    payload?: string
  }
  /** One connection of its own: the live updates' LISTEN (server/guardian/live/hub.ts). */
  export class Client {
    constructor(config?: { connectionString?: string; application_name?: string })
    connect(): Promise<void>
    query<R = Record<string, unknown>>(sql: string, parameters?: ReadonlyArray<unknown>): Promise<QueryResult<R>>
    escapeIdentifier(name: string): string
    end(): Promise<void>
    on(event: 'notification', listener: (message: Notification) => void): this
    on(event: 'error' | 'end', listener: (error?: Error) => void): this
  }
  export const types: TypeOverrides
  const pg: { Pool: typeof Pool; Client: typeof Client; types: TypeOverrides }
  export default pg
}
