import { existsSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, basename } from 'node:path'
import Database from 'better-sqlite3'
import { BUSY_TIMEOUT_MS, realFile, schemaVersion } from './db'

export interface BackupResult {
  pages: number
  schemaVersion: number
}

/**
 * A consistent copy of a database that a service may be writing meanwhile, through SQLite's online backup.
 * Copying the file alone is not one: the latest writes are still in its "-wal" file. The copy is made under a
 * temporary name, checked, and only then put in place, so a failed backup leaves no half file at `destination`.
 */
export async function backupDatabase(source: string, destination: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new Error(`There is no database at ${source}: set DATABASE_PATH to the service's file`)
  if (existsSync(destination) && realFile(destination) === realFile(source)) {
    throw new Error(`The backup must go to another file than the database ${realFile(source)}`)
  }
  const partial = join(dirname(destination), `.${basename(destination)}.partial-${process.pid}`)
  rmSync(partial, { force: true })
  const db = new Database(source, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS })
  try {
    // After the first step, everything left goes in one step: a step between the service's writes would
    // otherwise start the copy again after every write, and a busy service could keep it from ending.
    const done = await db.backup(partial, { progress: () => 0x7fffffff })
    const copy = new Database(partial, { fileMustExist: true })
    let version: number
    try {
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`The copy did not pass SQLite's check: ${String(check)}`)
      version = schemaVersion(copy)
    } finally {
      copy.close()
    }
    renameSync(partial, destination)
    return { pages: done.totalPages, schemaVersion: version }
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
}
