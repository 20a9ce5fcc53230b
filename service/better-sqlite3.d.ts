// The package ships no type declarations and none are installed; this covers the part the service uses.
declare module 'better-sqlite3' {
  namespace Database {
    type Param = string | number | bigint | null | Buffer

    interface RunResult {
      changes: number
      lastInsertRowid: number | bigint
    }

    interface Statement<Row = unknown> {
      run(...params: Param[]): RunResult
      get(...params: Param[]): Row | undefined
      all(...params: Param[]): Row[]
    }

    interface BackupProgress {
      totalPages: number
      remainingPages: number
    }

    interface Options {
      readonly?: boolean
      fileMustExist?: boolean
      timeout?: number
    }

    /** Runs in BEGIN (DEFERRED) when called itself; `immediate` takes the write lock before the first read. */
    interface Transaction<A extends unknown[], R> {
      (...args: A): R
      deferred(...args: A): R
      immediate(...args: A): R
      exclusive(...args: A): R
    }

    interface Database {
      prepare<Row = unknown>(sql: string): Statement<Row>
      exec(sql: string): this
      pragma(source: string, options?: { simple?: boolean }): unknown
      transaction<A extends unknown[], R>(fn: (...args: A) => R): Transaction<A, R>
      close(): this
      /** SQLite's online backup into a file; `progress` answers how many pages the next step copies. */
      backup(filename: string, options?: { progress?: (info: BackupProgress) => number | undefined }): Promise<BackupProgress>
      readonly open: boolean
      readonly inTransaction: boolean
    }
  }

  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database
    (filename: string, options?: Database.Options): Database.Database
  }

  const Database: DatabaseConstructor
  export = Database
}
