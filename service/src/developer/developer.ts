/*
 * Takes a customer account from application to developer. An application waits as pending until
 * approveApplication creates a developers row for the account or rejectApplication closes it, and
 * the overview route answers 403 until that row exists. The account id ties the two tables
 * together. New applications are held back by a check for a pending one and by a count over the
 * last 30 days, both made in the transaction that writes the new row.
 */
import type { FastifyInstance } from 'fastify';
import { iso, originOf, randomId, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { count, holdKey, type Db } from '../shared/db.ts';
import { ApiError, invalid } from '../shared/errors.ts';
import { developerPackages } from '../listings/index.ts';
import { uploadsToday } from '../uploads/index.ts';

export const applicationsPerPeriod = 3;
/**
 * 30 days come to 2,592,000,000 ms. The window slides with the service clock and does not follow
 * calendar months.
 */
const applicationPeriodMs = 30 * 24 * 3_600_000;
const linkForm = /^https?:\/\/[^\s/$.?#][^\s]*$/i;

interface DeveloperRow {
  id: number;
  slug: string;
  name: string;
  status: string;
  review_uploads_left: number;
  /**
   * A number used as a flag: 1 means open, and the overview turns it into a boolean.
   */
  themes_open: number;
}

interface ApplicationRow {
  id: string;
  name: string;
  /**
   * A JSON list kept as text; the application route writes it and applicationJson parses it.
   */
  links: string;
  note: string | null;
  status: string;
  reject_reason: string | null;
  created_at: string;
}

export function applicationJson(a: ApplicationRow): Record<string, unknown> {
  // Text that does not parse gives an empty list, so one damaged row does not make the whole
  // answer fail.
  let links: unknown = [];
  try {
    links = JSON.parse(a.links);
  } catch {
    links = [];
  }
  return {
    id: a.id,
    status: a.status,
    name: a.name,
    links,
    note: a.note,
    rejectReason: a.reject_reason,
    createdAt: a.created_at,
  };
}

/**
 * The database handle is a parameter so that approveApplication can look through its own
 * transaction.
 */
async function developerOf(db: Db, accountId: number): Promise<DeveloperRow | undefined> {
  return db.selectFrom('developers').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

/**
 * These limits apply to the text as sent. The route trims the name and then allows 80 characters,
 * so a name of 90 fits here and is still refused there.
 */
const applicationBody = In.body({ name: In.text(200), links: In.texts(5, 300), note: In.maybeText(1000) });

export function registerDeveloper(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  app.get('/', { preValidation: g.customer }, async (req) => {
    const c = req.customer!;
    const d = await developerOf(db, c.accountId);
    if (!d)
      throw new ApiError(403, 'not_developer', 'This account is not a developer account.', 'not_developer');
    return {
      developer: { name: d.name, status: d.status, reviewUploadsLeft: d.review_uploads_left },
      themes: { open: d.themes_open === 1 },
      repository: 'Kavex Repo',
      limits: {
        ...ctx.limits,
        debsToday: await uploadsToday(ctx, d.id, 'deb'),
        themesToday: await uploadsToday(ctx, d.id, 'klwp'),
      },
      packages: await developerPackages(db, d.id, originOf(req)),
    };
  });

  // A caller inside a transaction passes it as from, so that the read belongs to that transaction.
  // Two rows can carry the same created_at and their ids are random, so rowid decides which one is
  // the latest.
  const latestApplication = (accountId: number, from: Db = db): Promise<ApplicationRow | undefined> =>
    from
      .selectFrom('applications')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(1)
      .executeTakeFirst();

  app.get('/application', { preValidation: g.customer }, async (req) => {
    const c = req.customer!;
    const d = await developerOf(db, c.accountId);
    const a = await latestApplication(c.accountId);
    return {
      developer: d ? { name: d.name, status: d.status } : null,
      application: a ? applicationJson(a) : null,
    };
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/application', { preValidation: g.customer, schema: { body: applicationBody } }, async (req) => {
    const c = req.customer!;
    const name = req.body.name.trim();
    const links = [...new Set((req.body.links ?? []).map((l) => l.trim()).filter(Boolean))];
    const note = (req.body.note ?? '').trim();
    if (name.length === 0 || name.length > 80)
      throw invalid('Write a name of up to 80 characters.', 'invalid', 'name');
    if (links.some((l) => !linkForm.test(l)))
      throw invalid('Each link must start with https://.', 'invalid', 'links');

    if (await developerOf(db, c.accountId))
      throw new ApiError(
        409,
        'already_developer',
        'This account is already a developer.',
        'already_developer',
      );
    // The waiting request and the count of recent ones are read and the new one written in one step.
    const id = randomId('app');
    await db.transaction().execute(async (trx) => {
      // The key must be held before the reads below. Otherwise two requests from one account could
      // both see nothing pending and both insert. It contains the account id, so other accounts
      // use other keys.
      await holdKey(trx, `applications:${c.accountId}`);
      const last = await latestApplication(c.accountId, trx);
      if (last?.status === 'pending')
        throw new ApiError(
          409,
          'application_pending',
          'A request is already waiting for an answer.',
          'pending',
        );
      // Applications count whatever their status, so rejected ones use up the allowance as well.
      // With three inside the window, 3 >= 3 refuses the fourth. Both sides of the time comparison
      // are texts made by iso, and they must keep the same format to compare correctly.
      const recent = await trx
        .selectFrom('applications')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('account_id', '=', c.accountId)
        .where('created_at', '>', iso(ctx.now().getTime() - applicationPeriodMs))
        .executeTakeFirstOrThrow();
      if (count(recent.n) >= applicationsPerPeriod)
        throw new ApiError(
          429,
          'too_many_applications',
          'Too many requests lately.',
          'too_many_applications',
        );

      await trx
        .insertInto('applications')
        .values({
          id,
          account_id: c.accountId,
          name,
          links: JSON.stringify(links),
          note: note || null,
          status: 'pending',
          created_at: iso(ctx.now()),
        })
        .execute();
    });
    // The row is read back so that the answer also has the columns the insert leaves out, such as
    // reject_reason.
    return applicationJson(
      await db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    );
  });
}

/** Makes the applicant a developer; used by the development controls. */
export async function approveApplication(ctx: Ctx, id: string): Promise<boolean> {
  // An unknown id and an application already decided both give no row here, and the caller gets
  // false with nothing changed.
  const a = await ctx.db
    .selectFrom('applications')
    .select(['account_id', 'name'])
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (!a) return false;
  // The new status and the developer row belong together: if the insert fails, the transaction
  // rolls back and the application stays pending.
  await ctx.db.transaction().execute(async (db) => {
    const now = iso(ctx.now());
    await db
      .updateTable('applications')
      .set({ status: 'approved', decided_at: now })
      .where('id', '=', id)
      .execute();
    // An account that already has a developer row keeps it unchanged; the application is then just
    // marked approved.
    if (!(await developerOf(db, a.account_id))) {
      // "Night Owl!" becomes "night-owl-" and then "night-owl". A name without a Latin letter or
      // digit shrinks to "-" and then to nothing, so the slug falls back to "developer".
      const base =
        a.name
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '-')
          .replace(/^-|-$/g, '') || 'developer';
      let slug = base;
      const taken = async (s: string) =>
        (await db.selectFrom('developers').select('id').where('slug', '=', s).executeTakeFirst()) !==
        undefined;
      // Tries "night-owl", then "night-owl-2", "night-owl-3" and so on until no developer has the
      // slug.
      for (let i = 2; await taken(slug); i++) slug = `${base}-${i}`;
      await db
        .insertInto('developers')
        .values({
          slug,
          name: a.name,
          account_id: a.account_id,
          status: 'active',
          review_uploads_left: 3,
          themes_open: 0,
          created_at: now,
        })
        .execute();
    }
  });
  return true;
}

export async function rejectApplication(ctx: Ctx, id: string, reason: string | null): Promise<boolean> {
  // The pending condition is part of the update itself, so a decided application keeps its status
  // and reason. No row is updated then, and the count of 0 gives false.
  const r = await ctx.db
    .updateTable('applications')
    .set({ status: 'rejected', reject_reason: reason, decided_at: iso(ctx.now()) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
