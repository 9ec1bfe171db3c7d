import Database from 'better-sqlite3'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation, postgresDatabase, sqliteDatabase, type SqlDatabase } from '../sql'
import { ENGINE, freshDatabase, onPostgres, type TestDatabase } from './engine'

let db: SqlDatabase
let schema: TestDatabase | null = null
beforeEach(async () => {
  schema = onPostgres ? await freshDatabase() : null
  db = schema ? postgresDatabase(schema.url) : sqliteDatabase(new Database(':memory:'))
  await db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); CREATE TABLE notes (text TEXT PRIMARY KEY)')
  await db.run('INSERT INTO counter (id, n) VALUES (1, 0)')
})
afterEach(async () => {
  await db.close()
  await schema?.drop()
})

const notes = async () => (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY text')).map((r) => r.text)

describe(`the SQL seam (${ENGINE})`, () => {
  it('transactions that read, wait and write, started together, each see the one before', async () => {
    const lock = onPostgres ? ' FOR UPDATE' : ''
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ n: number }>(`SELECT n FROM counter WHERE id = 1${lock}`)
          await sleep(1)
          await tx.run('UPDATE counter SET n = ? WHERE id = 1', [(row?.n ?? 0) + 1])
        }),
      ),
    )
    expect(await db.get('SELECT n FROM counter WHERE id = 1')).toEqual({ n: 20 })
  })

  it('a failed transaction leaves nothing behind; a write outside it meanwhile stays', async () => {
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('inside')")
      await sleep(20)
      throw new Error('given up')
    })
    await sleep(5)
    await db.run("INSERT INTO notes (text) VALUES ('outside')")
    await expect(failing).rejects.toThrow('given up')
    expect(await notes()).toEqual(['outside'])
  })

  it('counts changed rows, takes ? placeholders in order, and names a unique violation on either engine', async () => {
    await db.run('INSERT INTO notes (text) VALUES (?), (?)', ['a', 'b'])
    expect(await db.run('UPDATE notes SET text = text || ? WHERE text <> ?', ['!', 'a'])).toBe(1)
    expect(await notes()).toEqual(['a', 'b!'])
    const taken = await db.run('INSERT INTO notes (text) VALUES (?)', ['a']).catch((e: unknown) => e)
    expect(isUniqueViolation(taken)).toBe(true)
    expect(await db.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 2 })
  })
})
