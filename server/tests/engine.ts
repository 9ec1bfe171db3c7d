/**
 * Which database engine the service tests run on: the embedded SQLite file
 * (in memory) by default, or PostgreSQL when QY_TEST_DATABASE_URL names a
 * database (scripts/test_postgres.ts starts a throw-away server and sets it).
 * On PostgreSQL every service gets a schema of its own, dropped at the end.
 */

import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const TEST_DATABASE_URL = process.env.QY_TEST_DATABASE_URL ?? null
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite'
export const onPostgres = ENGINE === 'postgres'
/** The key every instance of a test shares (PostgreSQL needs one set). */
export const TEST_SECRET = 'test-secret-of-the-service-tests'

export interface TestDatabase {
  /** The address of the schema, for `databaseUrl`. */
  url: string
  drop(): Promise<void>
}

/** A new empty schema on the test server, and its address. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('no PostgreSQL test server')
  const schema = `t_${randomBytes(8).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) }
}
