// The row types of db/types.ts are what every query is checked against, but nothing ties them to the
// migrations: a column added by a migration and left out of the types cannot be read, and a column the
// types declare that no migration made, or a nullable column typed as never null, compiles and then
// fails or lies at run time. This reads the row types with the compiler and compares them, table by
// table and column by column, with the schema the migrations build (on SQLite, and on PostgreSQL when
// the tests run there).
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../src/db'
import { copyOf, makeTemplate, onPostgres } from './pg-databases'

type Kind = 'number' | 'string' | 'bytes' | 'boolean'
interface Column {
  kind: Kind
  nullable: boolean
}
type Tables = Record<string, Record<string, Column>>

/** Tables the migrations make that no query reads through the typed builder. */
const UNTYPED_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'sqlite_sequence'])

/** The selected row type of every table of `Database`, as the compiler sees it. */
function declaredTables(): Tables {
  const typesFile = fileURLToPath(new URL('../src/db/types.ts', import.meta.url))
  const probeFile = typesFile.replace(/types\.ts$/, '__rows__.ts')
  const probe = `import type { Selectable } from 'kysely'
import type { Database } from './types'
export declare const rows: { [K in keyof Database]: Selectable<Database[K]> }
`
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    skipLibCheck: true,
    types: ['node'],
  }
  const host = ts.createCompilerHost(options)
  const readFile = host.readFile.bind(host)
  const fileExists = host.fileExists.bind(host)
  const getSourceFile = host.getSourceFile.bind(host)
  host.readFile = (name) => (name === probeFile ? probe : readFile(name))
  host.fileExists = (name) => name === probeFile || fileExists(name)
  host.getSourceFile = (name, version, onError) =>
    name === probeFile ? ts.createSourceFile(name, probe, version) : getSourceFile(name, version, onError)
  const program = ts.createProgram([probeFile], options, host)
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(probeFile)!
  const rows = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!)[0]!
  const rowsType = checker.getTypeOfSymbol(rows)

  const kindOf = (type: ts.Type, where: string): Kind => {
    if (type.flags & (ts.TypeFlags.NumberLike | ts.TypeFlags.BigIntLike)) return 'number'
    if (type.flags & ts.TypeFlags.StringLike) return 'string'
    if (type.flags & ts.TypeFlags.BooleanLike) return 'boolean'
    const name = type.getSymbol()?.getName()
    if (name === 'Buffer' || name === 'Uint8Array') return 'bytes'
    throw new Error(`${where}: a column type the test does not know: ${checker.typeToString(type)}`)
  }
  const tables: Tables = {}
  for (const table of rowsType.getProperties()) {
    const row = checker.getTypeOfSymbol(table)
    // a row type the compiler could not resolve has no columns, and would compare as all missing
    if (row.getProperties().length === 0) throw new Error(`${table.name}: its row type has no columns`)
    const columns: Record<string, Column> = {}
    for (const column of row.getProperties()) {
      const where = `${table.name}.${column.name}`
      const type = checker.getTypeOfSymbol(column)
      const parts = type.isUnion() ? type.types : [type]
      const present = parts.filter((p) => !(p.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)))
      const kinds = new Set(present.map((p) => kindOf(p, where)))
      if (kinds.size !== 1) throw new Error(`${where}: ${checker.typeToString(type)} mixes column types`)
      columns[column.name] = { kind: [...kinds][0]!, nullable: present.length < parts.length }
    }
    tables[table.name] = columns
  }
  return tables
}

/** SQLite's affinity of a declared column type: what it stores a value as. */
function sqliteKind(declared: string): Kind {
  const type = declared.toUpperCase()
  if (type.includes('INT')) return 'number'
  if (/CHAR|CLOB|TEXT/.test(type)) return 'string'
  if (type.includes('BLOB') || type === '') return 'bytes'
  return 'number'
}

async function sqliteTables(db: Db): Promise<Tables> {
  const { rows: names } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(db)
  const tables: Tables = {}
  for (const { name } of names) {
    if (UNTYPED_TABLES.has(name)) continue
    const { rows } = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      SELECT name, type, "notnull", pk FROM pragma_table_info(${name})`.execute(db)
    tables[name] = Object.fromEntries(
      rows.map((c) => [
        c.name,
        {
          kind: sqliteKind(c.type),
          // an INTEGER PRIMARY KEY is the row id: never null, whatever the flag says
          nullable: c.notnull === 0 && c.pk === 0,
        },
      ]),
    )
  }
  return tables
}

const POSTGRES_KINDS: Record<string, Kind> = {
  bigint: 'number',
  integer: 'number',
  smallint: 'number',
  'double precision': 'number',
  real: 'number',
  numeric: 'number',
  text: 'string',
  'character varying': 'string',
  bytea: 'bytes',
  boolean: 'boolean',
}

async function postgresTables(db: Db): Promise<Tables> {
  const { rows } = await sql<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
  }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable
    FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(db)
  const tables: Tables = {}
  for (const r of rows) {
    if (UNTYPED_TABLES.has(r.table_name)) continue
    ;(tables[r.table_name] ??= {})[r.column_name] = {
      kind: POSTGRES_KINDS[r.data_type] ?? (`? ${r.data_type}` as Kind),
      nullable: r.is_nullable === 'YES',
    }
  }
  return tables
}

/** The differences, one line each, so a failure names every column at once. */
function differences(declared: Tables, migrated: Tables): string[] {
  const out: string[] = []
  for (const table of new Set([...Object.keys(declared), ...Object.keys(migrated)])) {
    const d = declared[table]
    const m = migrated[table]
    if (!d) out.push(`${table}: made by the migrations, not in Database`)
    else if (!m) out.push(`${table}: in Database, made by no migration`)
    else
      for (const column of new Set([...Object.keys(d), ...Object.keys(m)])) {
        const dc = d[column]
        const mc = m[column]
        if (!dc) out.push(`${table}.${column}: made by the migrations, not declared`)
        else if (!mc) out.push(`${table}.${column}: declared, made by no migration`)
        else {
          if (dc.kind !== mc.kind) out.push(`${table}.${column}: declared ${dc.kind}, migrated ${mc.kind}`)
          if (dc.nullable !== mc.nullable)
            out.push(
              `${table}.${column}: declared ${dc.nullable ? '' : 'never '}null, migrated ${mc.nullable ? 'nullable' : 'NOT NULL'}`,
            )
        }
      }
  }
  return out.sort()
}

describe('the declared row types', () => {
  const declared = declaredTables()

  it('name every table and column the migrations make, with their type and nullability (SQLite)', async () => {
    const db = openDatabase(':memory:')
    try {
      await migrate(db)
      expect(differences(declared, await sqliteTables(db))).toEqual([])
    } finally {
      await db.destroy()
    }
  })

  it.runIf(onPostgres)('name every table and column the migrations make (PostgreSQL)', async () => {
    const { db, drop } = await copyOf(await makeTemplate(async () => {}))
    try {
      expect(differences(declared, await postgresTables(db))).toEqual([])
    } finally {
      await drop()
    }
  })

  it('tell a column left out, one made up and a wrong nullability apart', () => {
    const migrated: Tables = {
      worker: { id: { kind: 'number', nullable: false }, phone: { kind: 'string', nullable: true } },
      extra: {},
    }
    const typed: Tables = {
      worker: {
        id: { kind: 'string', nullable: false },
        phone: { kind: 'string', nullable: false },
        age: { kind: 'number', nullable: false },
      },
    }
    expect(differences(typed, migrated)).toEqual([
      'extra: made by the migrations, not in Database',
      'worker.age: declared, made by no migration',
      'worker.id: declared string, migrated number',
      'worker.phone: declared never null, migrated nullable',
    ])
  })
})
