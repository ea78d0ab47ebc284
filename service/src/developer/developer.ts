import type { FastifyInstance } from 'fastify';
import { iso, originOf, randomId, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql, type Db, sqliteOf } from '../shared/db.ts';
import { ApiError, invalid } from '../shared/errors.ts';
import { developerPackages } from '../listings/index.ts';
import { uploadsToday } from '../uploads/index.ts';

export const applicationsPerPeriod = 3;
const applicationPeriodMs = 30 * 24 * 3_600_000;
const linkForm = /^https?:\/\/[^\s/$.?#][^\s]*$/i;

interface DeveloperRow {
  id: number;
  slug: string;
  name: string;
  status: string;
  review_uploads_left: number;
  themes_open: number;
}

interface ApplicationRow {
  id: string;
  name: string;
  links: string;
  note: string | null;
  status: string;
  reject_reason: string | null;
  created_at: string;
}

export function applicationJson(a: ApplicationRow): Record<string, unknown> {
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

function developerOf(db: Db, accountId: number): DeveloperRow | undefined {
  return sql(db, 'SELECT * FROM developers WHERE account_id = ?').get(accountId) as DeveloperRow | undefined;
}

const applicationBody = In.body({ name: In.text(200), links: In.texts(5, 300), note: In.maybeText(1000) });

export function registerDeveloper(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  app.get('/', { preValidation: g.customer }, async (req) => {
    const c = req.customer!;
    const d = developerOf(db, c.accountId);
    if (!d)
      throw new ApiError(403, 'not_developer', 'This account is not a developer account.', 'not_developer');
    return {
      developer: { name: d.name, status: d.status, reviewUploadsLeft: d.review_uploads_left },
      themes: { open: d.themes_open === 1 },
      repository: 'Kavex Repo',
      limits: {
        ...ctx.limits,
        debsToday: uploadsToday(ctx, d.id, 'deb'),
        themesToday: uploadsToday(ctx, d.id, 'klwp'),
      },
      packages: developerPackages(db, d.id, originOf(req)),
    };
  });

  const latestApplication = sql(
    db,
    'SELECT * FROM applications WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );

  app.get('/application', { preValidation: g.customer }, async (req) => {
    const c = req.customer!;
    const d = developerOf(db, c.accountId);
    const a = latestApplication.get(c.accountId) as ApplicationRow | undefined;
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

    if (developerOf(db, c.accountId))
      throw new ApiError(
        409,
        'already_developer',
        'This account is already a developer.',
        'already_developer',
      );
    const last = latestApplication.get(c.accountId) as ApplicationRow | undefined;
    if (last?.status === 'pending')
      throw new ApiError(
        409,
        'application_pending',
        'A request is already waiting for an answer.',
        'pending',
      );
    const recent = sql(
      db,
      'SELECT count(*) AS n FROM applications WHERE account_id = ? AND created_at > ?',
    ).get(c.accountId, iso(ctx.now().getTime() - applicationPeriodMs)) as { n: number };
    if (recent.n >= applicationsPerPeriod)
      throw new ApiError(429, 'too_many_applications', 'Too many requests lately.', 'too_many_applications');

    const id = randomId('app');
    sql(
      db,
      `INSERT INTO applications (id, account_id, name, links, note, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(id, c.accountId, name, JSON.stringify(links), note || null, iso(ctx.now()));
    return applicationJson(sql(db, 'SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow);
  });
}

/** Makes the applicant a developer; used by the development controls. */
export function approveApplication(ctx: Ctx, id: string): boolean {
  const db = ctx.db;
  const a = sql(db, "SELECT account_id, name FROM applications WHERE id = ? AND status = 'pending'").get(
    id,
  ) as { account_id: number; name: string } | undefined;
  if (!a) return false;
  sqliteOf(db).transaction(() => {
    const now = iso(ctx.now());
    sql(db, "UPDATE applications SET status = 'approved', decided_at = ? WHERE id = ?").run(now, id);
    if (!developerOf(db, a.account_id)) {
      const base =
        a.name
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '-')
          .replace(/^-|-$/g, '') || 'developer';
      let slug = base;
      for (let i = 2; sql(db, 'SELECT 1 FROM developers WHERE slug = ?').get(slug); i++)
        slug = `${base}-${i}`;
      sql(
        db,
        `INSERT INTO developers (slug, name, account_id, status, review_uploads_left, themes_open, created_at)
         VALUES (?, ?, ?, 'active', 3, 0, ?)`,
      ).run(slug, a.name, a.account_id, now);
    }
  })();
  return true;
}

export function rejectApplication(ctx: Ctx, id: string, reason: string | null): boolean {
  const r = sql(
    ctx.db,
    "UPDATE applications SET status = 'rejected', reject_reason = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
  ).run(reason, iso(ctx.now()), id);
  return r.changes > 0;
}
