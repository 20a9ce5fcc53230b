// `npm run backup -- DEST`: a consistent copy of the service's database (DATABASE_PATH) into DEST, taken while
// the service runs and keeps writing. Restoring is stopping the service, putting the copy in the file's place
// and starting it again (service/README.md).
import { backupDatabase } from '../service/backup'

const destination = process.argv[2]?.trim()
if (!destination || process.argv.length > 3) {
  console.error('Usage: npm run backup -- DEST   (copies DATABASE_PATH, by default service/data/talven.sqlite, into the file DEST)')
  process.exit(2)
}
const source = process.env.DATABASE_PATH?.trim() || 'service/data/talven.sqlite'
try {
  const started = performance.now()
  const result = await backupDatabase(source, destination)
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  console.log(`Backed up ${source} to ${destination}: ${result.pages} pages, schema version ${result.schemaVersion}, checked, in ${seconds} s`)
} catch (error) {
  console.error(`The backup did not complete: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
