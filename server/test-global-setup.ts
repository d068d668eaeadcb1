import { setupTestPostgres } from './testdb.ts'

/** One PostgreSQL and one migrated template for the whole test run. */
export default function setup(): Promise<() => Promise<void>> {
  return setupTestPostgres()
}
