// What the numbered steps share.
import { sql, type Kysely } from 'kysely';

// The steps see the database as it is at their point, not as the schema ends up.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StepDb = Kysely<any>;

/** The names of the columns a table has now (none when it is missing). */
export async function columnsOf(db: StepDb, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.map((r) => r.name);
}

/** Runs statements written out as one text, one at a time; a trigger's body stays whole. */
export async function runScript(db: StepDb, text: string): Promise<void> {
  const statements: string[] = [];
  let pending = '';
  for (const part of text.split(/;\s*\n|;\s*$/)) {
    pending = pending ? `${pending};\n${part}` : part;
    // A trigger's statements end with its END.
    if (/^\s*CREATE TRIGGER/i.test(pending) && !/\bEND\s*$/i.test(pending)) continue;
    if (pending.trim()) statements.push(pending);
    pending = '';
  }
  if (pending.trim()) throw new Error('A script ends inside a trigger.');
  for (const s of statements) await sql.raw(s).execute(db);
}
