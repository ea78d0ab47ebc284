// The demo's reports: people who tried Velvet Dock on their phones, so its page has a line and a table to show.
import type { Db } from '../shared/db.ts';
import { clearReports, iosMinor } from './reports.ts';

const dayMs = 86_400_000;

// version, scheme, iOS, model, how many reported, how many of them say it works
const groups: Array<[string, string, string, string, number, number]> = [
  ['3.2.0', 'rootless', '15.4.1', 'iPhone13,2', 4, 4],
  ['3.2.0', 'rootless', '16.2', 'iPhone14,2', 8, 7],
  ['3.2.0', 'rootless', '17.0', 'iPhone15,2', 12, 9],
  ['3.1.4', 'roothide', '15.4', 'iPhone13,1', 3, 2],
  ['3.1.0', 'rootless', '16.5', 'iPhone14,5', 24, 22],
  ['3.1.0', 'rootless', '15.4.1', 'iPhone13,2', 6, 5],
  ['2.9.1', 'rootful', '14.8', 'iPhone12,1', 5, 3],
];

export async function seedReports(db: Db, t: number): Promise<void> {
  await clearReports(db);
  const pkg = await db
    .selectFrom('packages')
    .select('id')
    .where('identifier', '=', 'com.qamar.velvetdock')
    .executeTakeFirst();
  if (!pkg) return;
  // One reporter per phone model and iOS, each reporting from a phone of its own.
  const reporters = new Map<string, Array<{ account: number; device: string }>>();
  let n = 0;
  for (const [version, scheme, ios, model, total, works] of groups) {
    const key = `${scheme} ${ios} ${model}`;
    const people = reporters.get(key) ?? [];
    reporters.set(key, people);
    for (let i = 0; i < total; i++) {
      if (!people[i]) {
        n++;
        const at = new Date(t - (200 + n) * dayMs).toISOString();
        const { id: account } = await db
          .insertInto('accounts')
          .values({ email: `reporter${n}@example.net`, status: 'active', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        const device = `dvc_report${String(n).padStart(4, '0')}`;
        await db
          .insertInto('devices')
          .values({
            id: device,
            account_id: account,
            udid: `00008000-REPORT${String(n).padStart(9, '0')}`,
            model,
            in_sileo: 0,
            last_seen_at: at,
          })
          .execute();
        people[i] = { account, device };
      }
      const at = new Date(t - (i + 1) * dayMs).toISOString();
      const { account, device } = people[i];
      await db
        .insertInto('compat_reports')
        .values({
          account_id: account,
          device_id: device,
          package_id: pkg.id,
          version,
          ios,
          ios_minor: iosMinor(ios)!,
          scheme,
          model,
          works: i < works ? 1 : 0,
          note: '',
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  }
}
