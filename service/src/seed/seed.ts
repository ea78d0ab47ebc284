/*
 * Fills the database with a made-up store: categories, developers, packages with versions and
 * reviews, collections, and accounts with devices, purchases and applications. seedIfNeeded
 * decides whether to seed, and seed clears the database and writes everything in one run, parents
 * before the rows that point at them, passing new ids along in maps. One random generator with a
 * fixed start runs through the packages and then the accounts, so adding, removing or reordering a
 * draw changes the values after it. Reviews have a generator per package and stay out of that
 * chain. Dates are counted back from the time the caller passes in.
 */
import { mainRepository } from '../shared/context.ts';
import type { Db } from '../shared/db.ts';
import { atomically, clearDb, holdKey, metaGet, metaSet } from '../shared/db.ts';
import { inserter, packageColumns, rowsOf, setter, versionColumns } from './rows.ts';
import { iosKey } from '../shared/compat.ts';
import { hashText, Rng } from '../shared/random.ts';
import { clearDepictions } from '../depictions/index.ts';
import { seedEarnings } from './earnings.ts';
import { seedListings } from '../listings/index.ts';
import { seedReports } from '../reports/index.ts';
import {
  categories,
  changelogs,
  changelogsFor,
  developers,
  packages,
  reviewers,
  reviewLangWeights,
  reviewTexts,
  shotsOf,
  teamReplies,
  type PackageSeed,
  type ReviewLang,
  type SchemeSet,
} from './data.ts';
import { arabicNames } from './arabicNames.ts';
import { seedLarge } from './large.ts';

// Tags and links of a few listings, so search and the pages show them.
const listingExtras: Record<string, { tags: string[]; homepage: string; support: string }> = {
  'com.qamar.velvetdock': {
    tags: ['dock', 'taskbar', 'blur'],
    homepage: 'https://qamar.example/velvet-dock',
    support: 'https://qamar.example/support',
  },
};

/**
 * SeedName is derived from this list. A name added here is accepted and stored, but gives the
 * plain demo rows until seed branches on it.
 */
export const seedNames = ['demo', 'large'] as const;
export type SeedName = (typeof seedNames)[number];

export const betaRepository = 'https://beta.kavex.store/';

const hour = 3_600_000;
const day = 24 * hour;

/**
 * One version of a package for one scheme, so a release built for three schemes is three of these.
 * Lists of them run newest first: seed takes the package's update date from the first entry and
 * its creation date from the last.
 */
interface VersionRow {
  version: string;
  scheme: string;
  min: string | null;
  max: string | null;
  daysAgo: number;
  changelog: string;
}

// Hand-made so that each scheme has its own latest version.
const velvetDock: VersionRow[] = [
  {
    version: '3.2.0',
    scheme: 'rootless',
    min: '15.0',
    max: null,
    daysAgo: 3,
    changelog: 'Live blur on the dock.',
  },
  {
    version: '3.1.4',
    scheme: 'roothide',
    min: '15.0',
    max: '17.1',
    daysAgo: 12,
    changelog: 'Roothide build.',
  },
  { version: '3.1.0', scheme: 'rootless', min: '15.0', max: '17.0', daysAgo: 40, changelog: 'Icon spacing.' },
  {
    version: '2.9.1',
    scheme: 'rootful',
    min: '12.0',
    max: '16.0',
    daysAgo: 70,
    changelog: 'Last rootful build.',
  },
  {
    version: '2.8.0',
    scheme: 'rootful',
    min: '12.0',
    max: '15.0',
    daysAgo: 150,
    changelog: 'First release.',
  },
];

/**
 * Gives the scheme rows of one release. The newest release gets the widest or latest iOS range,
 * and older ones end earlier in most sets, so that compatibility differs between versions of a
 * package.
 */
const schemeRows: Record<
  SchemeSet,
  (newest: boolean, index: number) => Array<Pick<VersionRow, 'scheme' | 'min' | 'max'>>
> = {
  // Roothide is built only for the two newest releases here: index 0 gives three rows, index 2
  // gives just rootless up to 17.0 and rootful.
  all: (newest, i) => [
    { scheme: 'rootless', min: '15.0', max: newest ? null : '17.0' },
    ...(i < 2 ? [{ scheme: 'roothide', min: '15.0', max: '17.1' }] : []),
    { scheme: 'rootful', min: '12.0', max: '16.0' },
  ],
  modern: (newest) => [
    { scheme: 'rootless', min: '15.0', max: newest ? null : '17.0' },
    { scheme: 'roothide', min: '15.0', max: '17.1' },
  ],
  rootless: (newest) => [{ scheme: 'rootless', min: newest ? '15.0' : '14.0', max: newest ? null : '16.0' }],
  legacy: (newest) => [{ scheme: 'rootful', min: newest ? '12.0' : '11.0', max: newest ? '16.0' : '15.0' }],
  any: (newest) => [{ scheme: 'any', min: newest ? null : '14.0', max: null }],
};

/**
 * Makes a release history by starting at the newest version and walking backwards, with both the
 * version number and the date going down at each step. The rows therefore come out newest first,
 * as seed expects.
 */
function generatedVersions(p: PackageSeed, rng: Rng): VersionRow[] {
  const releases = rng.int(2, 4);
  let major = rng.int(1, 3);
  let minor = rng.int(0, 6);
  let patch = rng.int(0, 4);
  let daysAgo = rng.int(1, 60);
  const rows: VersionRow[] = [];
  for (let i = 0; i < releases; i++) {
    // A patch of 0 is left out, so 2.1 is written rather than 2.1.0.
    const version = `${major}.${minor}${patch > 0 ? `.${patch}` : ''}`;
    const changelog = rng.pick(changelogsFor[p.cat] ?? changelogs);
    // All scheme rows of a release share its version, date and changelog.
    for (const s of schemeRows[p.schemes](i === 0, i)) rows.push({ version, ...s, daysAgo, changelog });
    // Steps to the release before: 2.1.1 becomes 2.1, then minor drops and a new patch is drawn,
    // for example 2.0.2. Once minor and patch are both 0, major drops and minor restarts at 3 or
    // more, so 2.0 could be preceded by 1.5.
    if (patch > 0) patch--;
    else if (minor > 0) {
      minor--;
      patch = rng.int(0, 3);
    } else {
      major = Math.max(0, major - 1);
      minor = rng.int(3, 8);
    }
    daysAgo += rng.int(15, 120);
  }
  return rows;
}

/**
 * Rootless and any both end in the last line, and so would a scheme added later without a case of
 * its own.
 */
function architecture(scheme: string): string {
  if (scheme === 'rootful') return 'iphoneos-arm';
  if (scheme === 'roothide') return 'iphoneos-arm64e';
  return 'iphoneos-arm64';
}

/**
 * Splits count ratings over one to five stars, index 0 being one star. The quality draw moves
 * weight towards four and five stars, so packages differ in their average.
 */
function histogramFor(rng: Rng, count: number): number[] {
  const quality = rng.next();
  const weights = [0.04, 0.05, 0.12, 0.3 + quality * 0.2, 0.35 + quality * 0.6];
  const total = weights.reduce((a, b) => a + b, 0);
  const h = weights.map((w) => Math.floor((count * w) / total));
  // Flooring loses a few ratings, and five stars takes them so the sum is exactly count. With
  // count 100 and quality 0 the floors are 4, 5, 13, 34 and 40, which make 96, so the last becomes
  // 44.
  h[4] += count - h.reduce((a, b) => a + b, 0);
  return h;
}

/** Star ratings of `n` written reviews, spread like the histogram and never more of a star than it counts. */
export function reviewStars(histogram: readonly number[], n: number): number[] {
  const count = histogram.reduce((a, b) => a + b, 0);
  // An unrated package would otherwise divide by zero in the shares below.
  if (count === 0 || n <= 0) return [];
  // There cannot be more written reviews than ratings, and this cap also guarantees that the loop
  // below finds room for every place left.
  const take = Math.min(n, count);
  const shares = histogram.map((h) => (h * take) / count);
  const stars = shares.map(Math.floor);
  // Largest remainder first, and on a tie the higher star.
  const byRemainder = shares
    .map((v, i) => [v - Math.floor(v), i] as const)
    .sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  // Hands out the places lost to flooring, one per star in remainder order. A star already at its
  // histogram count is skipped, so a star nobody gave stays at zero.
  for (let k = 0, left = take - stars.reduce((a, b) => a + b, 0); left > 0; k++) {
    const i = byRemainder[k % byRemainder.length][1];
    if (stars[i] < histogram[i]) {
      stars[i]++;
      left--;
    }
  }
  // Turns counts into a list in rising order: 0, 0, 0, 1, 4 becomes 4, 5, 5, 5, 5.
  return stars.flatMap((m, i) => Array<number>(m).fill(i + 1));
}

interface SeededReview {
  rating: number;
  body: string;
  name: string | null;
  reply: string | null;
  daysAgo: number;
}

/**
 * The written reviews of one package, from its own generator so they do not shift the rest of the catalogue:
 * no reviewer or text twice, and the team answers in the language of the review.
 */
function reviewsFor(p: PackageSeed, histogram: readonly number[], ageDays: number): SeededReview[] {
  // Seeding from the package id means the reviews depend on that package and the text lists, not
  // on its place in the catalogue.
  const rng = new Rng(hashText(p.id));
  const langs = Object.entries(reviewLangWeights) as Array<[ReviewLang, number]>;
  // Weighted draw: each weight is taken off the number until it goes below zero. English is the
  // answer if the weights run out first.
  const drawLang = (): ReviewLang => {
    let r = rng.next();
    for (const [lang, w] of langs) if ((r -= w) < 0) return lang;
    return 'en';
  };
  const usedNames = new Set<string>();
  const usedTexts = new Set<string>();
  // Set once a review without a name is used, since a package may have only one.
  let anonymous = false;
  const stars = reviewStars(histogram, rng.int(3, 9));
  const out: SeededReview[] = [];
  for (const rating of stars) {
    // Texts that match the star rating and language, suit the category and are not used yet. Texts
    // marked paid are kept off free packages.
    const fits = (lang: ReviewLang) =>
      reviewTexts.filter(
        (t) =>
          t.lang === lang &&
          t.stars.includes(rating) &&
          (!t.cats || t.cats.includes(p.cat)) &&
          (!t.paid || (p.price ?? 0) > 0) &&
          !usedTexts.has(t.body),
      );
    let lang = drawLang();
    let texts = fits(lang);
    // Assigns lang as well as searching again, so the reviewer and the reply below are also picked
    // in English.
    if (texts.length === 0) texts = fits((lang = 'en'));
    // No text is left for this rating, so the package ends up with fewer reviews than were drawn.
    if (texts.length === 0) continue;
    // Texts written for the category come first when there are any left.
    const own = texts.filter((t) => t.cats?.length === 1);
    const text = rng.pick(own.length > 0 && rng.chance(0.6) ? own : texts);
    usedTexts.add(text.body);
    const names = reviewers.filter((r) => r.lang === lang && !usedNames.has(r.name));
    let name: string | null = null;
    // About one review in eight goes without a name until one has; after that a name is taken
    // whenever one is left.
    if (names.length > 0 && (anonymous || !rng.chance(0.12))) name = rng.pick(names).name;
    if (name === null) {
      // A second anonymous review is dropped instead of repeating a reviewer.
      if (anonymous) continue;
      anonymous = true;
    } else usedNames.add(name);
    const kind = text.kind ?? 'praise';
    // Praise is answered about one time in five, other kinds three times in five. The pick relies
    // on teamReplies having an entry for the language and kind at hand.
    const reply = rng.chance(kind === 'praise' ? 0.2 : 0.6)
      ? rng.pick(teamReplies.filter((t) => t.lang === lang && t.kind === kind)).body
      : null;
    out.push({
      rating,
      body: text.body.replaceAll('{name}', p.name),
      name,
      reply,
      daysAgo: rng.int(1, Math.max(1, Math.min(300, ageDays - 1))) + rng.next(),
    });
  }
  return out;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Draws n hex digits from the shared generator, so ids made with it are the same on each seeding,
 * and each one moves the generator on by n draws.
 */
function hex(rng: Rng, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += rng.int(0, 15).toString(16);
  return s;
}

/** Fills the database with the named seed. Everything but the clock comes from a fixed random seed. */
/**
 * Seeds a new database, or one that holds another seed than the one named. Instances starting together on one
 * database seed it once: the first holds the key while it seeds, and the others find it seeded.
 */
export async function seedIfNeeded(db: Db, now: Date, name?: SeedName): Promise<void> {
  // Without a name, whatever seed is held is accepted. With one, a database holding demo is wiped
  // and seeded again when large is asked for.
  const wanted = (held: string | null) => held === null || (name !== undefined && held !== name);
  // A first look without the key, so an ordinary start on a seeded database opens no transaction.
  if (!wanted(await metaGet(db, 'seed'))) return;
  await db.transaction().execute(async (trx) => {
    await holdKey(trx, 'seed');
    // Asks again now that the key is held, because another instance may have finished seeding
    // between the first look and this point.
    if (wanted(await metaGet(trx, 'seed'))) await seed(trx, now, name);
  });
}

export async function seed(db: Db, now: Date, name: SeedName = 'demo'): Promise<void> {
  const t = now.getTime();
  // Changing this number changes the whole catalogue apart from the hand-written parts and the
  // reviews' own draws.
  const rng = new Rng(20240917);
  // The inner db hides the outer one, so the statements below go through the handle given here and
  // not around it.
  await atomically(db, async (db) => {
    await clearDb(db);
    // This is the value seedIfNeeded compares, written together with the rows it describes.
    await metaSet(db, 'seed', name);
    await metaSet(db, 'purchasesOpen', '1');
    const catId = new Map<string, number>();
    const insCat = inserter(db, 'categories', ['slug', 'name_en', 'name_ar', 'position']);
    for (const [i, c] of categories.entries()) catId.set(c.slug, await insCat(c.slug, c.en, c.ar, i));

    const devId = new Map<string, number>();
    const insDev = inserter(db, 'developers', [
      'slug',
      'name',
      'status',
      'review_uploads_left',
      'themes_open',
      'created_at',
    ]);
    // Each developer joined 40 days after the one before, starting 900 days back, so dates stay in
    // the past up to index 22. Themes are open for every second one. seedAccounts later changes
    // these settings for three of them.
    for (const [i, d] of developers.entries())
      devId.set(d.slug, await insDev(d.slug, d.name, 'active', 0, i % 2, iso(t - (900 - i * 40) * day)));

    const insRepo = inserter(db, 'repositories', ['name', 'name_ar', 'url']);
    const mainRepo = await insRepo('Kavex Repo', 'مستودع Kavex', mainRepository);
    const betaRepo = await insRepo('Kavex Beta', 'Kavex التجريبي', betaRepository);

    const insPkg = inserter(db, 'packages', packageColumns);
    const insVer = rowsOf(db, 'versions', versionColumns);
    const insPkgRepo = rowsOf(db, 'package_repositories', ['package_id', 'repository_id', 'position']);
    const insReview = rowsOf(db, 'reviews', [
      'package_id',
      'rating',
      'body',
      'display_name',
      'reply',
      'created_at',
    ]);
    // Ids by identifier, needed later for the collections and the purchases.
    const pkgId = new Map<string, number>();
    for (const [index, p] of packages.entries()) {
      // The hand-made list uses no draws, while a generated one uses a varying number, so
      // switching a package between the two shifts the packages after it.
      const versions = p.id === 'com.qamar.velvetdock' ? velvetDock : generatedVersions(p, rng);
      const count = rng.chance(0.1) ? 0 : rng.int(3, 420);
      const histogram = histogramFor(rng, count);
      // Mean of the stars to two decimals, or null when there are no ratings to divide by. For 4,
      // 5, 13, 34 and 44 the sum is 409 over 100 ratings, so 4.09.
      const average =
        count === 0
          ? null
          : Math.round((histogram.reduce((a, n, i) => a + n * (i + 1), 0) / count) * 100) / 100;
      const catName = categories.find((c) => c.slug === p.cat)!;
      const pictures = p.cat === 'themes' || p.cat === 'wallpapers';
      const descEn = `${p.en}\n\n${p.name} is made by a Kavex developer and checked by the Kavex team before every release. It works with Sileo and Zebra ${pictures ? 'and looks right in light and dark mode' : 'and comes with settings in English and Arabic'}.\n\nIn the ${catName.en} category.`;
      const descAr = `${p.ar}\n\nتطبيق ${p.name} من مطور في Kavex، ويراجعه فريق Kavex قبل كل إصدار. يعمل مع Sileo وZebra ${pictures ? 'ويبدو رائعًا في الوضعين الفاتح والداكن' : 'وإعداداته بالعربية والإنجليزية'}.\n\nضمن فئة ${catName.ar}.`;
      const updated = t - versions[0].daysAgo * day;
      // The package appears 1 to 30 days before its oldest version. For a history that ends 150
      // days ago, that is 151 to 180 days ago.
      const created = t - (versions[versions.length - 1].daysAgo + rng.int(1, 30)) * day;
      // The values have to follow packageColumns one for one. They are typed unknown, so a swapped
      // pair is not caught by the type checker.
      const id = await insPkg(
        p.id,
        p.name,
        p.en,
        p.ar,
        descEn,
        descAr,
        devId.get(p.dev)!,
        catId.get(p.cat)!,
        p.type ?? 'tweak',
        p.price ?? null,
        rng.int(400, 250_000),
        average,
        count,
        JSON.stringify(histogram),
        p.featured ? 1 : 0,
        shotsOf(p),
        p.pack ?? null,
        p.troll ? 1 : 0,
        p.video ? 1 : 0,
        iso(created),
        iso(updated),
      );
      pkgId.set(p.id, id);
      for (const v of versions)
        await insVer(
          id,
          v.version,
          v.scheme,
          v.changelog,
          v.min,
          v.max,
          iosKey(v.min),
          iosKey(v.max),
          rng.int(40_000, 4_000_000),
          iso(t - v.daysAgo * day),
          architecture(v.scheme),
          'stable',
        );
      await insPkgRepo(id, mainRepo, 0);
      // Packages at index 3, 8, 13 and so on are listed in the beta repository too, after the main
      // one.
      if (index % 5 === 3) await insPkgRepo(id, betaRepo, 1);
      const extra = listingExtras[p.id];
      if (extra)
        await db
          .updateTable('packages')
          .set({ tags: JSON.stringify(extra.tags), homepage_url: extra.homepage, support_url: extra.support })
          .where('id', '=', id)
          .execute();
      // The age in days limits how far back a review is dated, so none comes before its package.
      for (const r of reviewsFor(p, histogram, (t - created) / day))
        await insReview(id, r.rating, r.body, r.name, r.reply, iso(t - r.daysAgo * day));
    }

    const insCol = inserter(db, 'collections', [
      'slug',
      'title_en',
      'title_ar',
      'subtitle_en',
      'subtitle_ar',
      'style',
      'position',
    ]);
    const insItem = rowsOf(db, 'collection_items', ['collection_id', 'package_id', 'position']);
    // Each entry holds the slug, the titles and subtitles in both languages, the style, a test for
    // membership and, optionally, a test for which members go first.
    const collections: Array<
      [
        string,
        string,
        string,
        string,
        string,
        string,
        (p: PackageSeed) => boolean,
        ((p: PackageSeed) => boolean)?,
      ]
    > = [
      [
        'essentials',
        'Kavex essentials',
        'أساسيات Kavex',
        'What every jailbroken iPhone should have',
        'ما يحتاجه كل iPhone بجيلبريك',
        'rows',
        (p) => !!p.featured || p.cat === 'system',
      ],
      [
        'made-for-arabic',
        'Made for Arabic',
        'صُنع للعربية',
        'Right to left, Hijri dates and calligraphy',
        'من اليمين لليسار وتواريخ هجرية وخط عربي',
        'rows',
        (p) => ['noor-design', 'qamar-studio'].includes(p.dev) || /arab|qibla|prayer|kufi/i.test(p.id),
      ],
      [
        'wallpaper-gallery',
        'Wallpaper gallery',
        'معرض الخلفيات',
        'Picture packs and live wallpapers',
        'حزم صور وخلفيات حية',
        'tiles',
        (p) => p.cat === 'wallpapers' || p.pack !== undefined,
        // The wallpapers themselves lead, then the icon themes' picture packs.
        (p) => p.cat === 'wallpapers',
      ],
      [
        'no-jailbreak',
        'No jailbreak needed',
        'بلا جيلبريك',
        'TrollStore apps and picture packs',
        'تطبيقات TrollStore وحزم صور',
        'rows',
        (p) => !!p.troll || p.pack !== undefined,
      ],
    ];
    for (const [i, [slug, en, ar, sen, sar, style, pick, lead]] of collections.entries()) {
      const id = await insCol(slug, en, ar, sen, sar, style, i);
      const members = packages.filter(pick);
      // Members matching lead move to the front, and both halves keep catalogue order. A package
      // may sit in several collections.
      const ordered = lead ? [...members.filter(lead), ...members.filter((p) => !lead(p))] : members;
      for (const [pos, p] of ordered.entries()) await insItem(id, pkgId.get(p.id)!, pos);
    }

    // Comes after the packages because purchases read their stored prices, and it continues with
    // the same generator for its ids.
    await seedAccounts(db, t, rng, pkgId, devId);
    await seedEarnings(db, t);
    await clearDepictions(db);
    await seedListings(db);
    await seedReports(db, t);
    // packageColumns has no name_ar, so Arabic names are set afterwards by identifier. An
    // identifier that matches no package updates nothing.
    const nameAr = setter(db, 'packages', ['name_ar'], 'identifier');
    for (const [identifier, text] of Object.entries(arabicNames)) await nameAr(identifier, text);
    // The large seed is added on top of the complete demo seed rather than replacing it.
    if (name === 'large') await seedLarge(db, t);
  });
}

/**
 * Writes the accounts used to try the store, each for a different situation: purchases and
 * refunds, a linked developer, a suspended account, a disabled developer, and applications waiting
 * or rejected. Calls are awaited one by one, which keeps the order of the id draws fixed.
 */
async function seedAccounts(
  db: Db,
  t: number,
  rng: Rng,
  pkgId: Map<string, number>,
  devId: Map<string, number>,
): Promise<void> {
  const insAcc = inserter(db, 'accounts', ['email', 'status', 'created_at']);
  const account = (email: string, status = 'active'): Promise<number> =>
    insAcc(email, status, iso(t - 400 * day));
  const insDevice = rowsOf(db, 'devices', ['id', 'account_id', 'udid', 'model', 'in_sileo', 'last_seen_at']);
  // Returns the new device id so that purchases can be tied to it. seenAgo is in milliseconds, as
  // are the times passed to purchase.
  const device = async (
    acc: number,
    udid: string,
    model: string,
    inSileo: boolean,
    seenAgo: number,
  ): Promise<string> => {
    const id = `dvc_${hex(rng, 12)}`;
    await insDevice(id, acc, udid, model, inSileo ? 1 : 0, iso(t - seenAgo));
    return id;
  };
  const insPurchase = rowsOf(db, 'purchases', [
    'id',
    'account_id',
    'package_id',
    'amount_cents',
    'purchased_at',
    'refunded_at',
    'device_id',
  ]);
  const purchase = async (
    acc: number,
    identifier: string,
    ago: number,
    refundedAgo: number | null,
    dev: string | null,
  ) => {
    const id = pkgId.get(identifier)!;
    // The amount is the price stored for the package, so a purchase agrees with the catalogue. A
    // package without a price is recorded as 0.
    const { price_cents } = await db
      .selectFrom('packages')
      .select('price_cents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const cents = price_cents ?? 0;
    await insPurchase(
      `pur_${hex(rng, 16)}`,
      acc,
      id,
      cents,
      iso(t - ago),
      refundedAgo === null ? null : iso(t - refundedAgo),
      dev,
    );
  };

  const sara = await account('sara@example.com');
  const phone = await device(sara, '00008130-001A2C3E0E78801E', 'iPhone 15 Pro', true, hour);
  const old = await device(sara, '00008101-000C59A43C10001E', 'iPhone 12', false, 20 * day);
  await purchase(sara, 'com.qamar.velvetdock', 5 * hour, null, phone);
  await purchase(sara, 'com.noor.midnightsand', 30 * hour, null, phone);
  await purchase(sara, 'com.pixelforge.quickglance', 10 * day, null, old);
  // Bought 13 days ago and refunded a day later, then bought again below on the newer phone, so
  // one account holds both a refunded and a current purchase of the same package.
  await purchase(sara, 'com.cedar.snapbackup', 13 * day, 12 * day, old);
  await purchase(sara, 'com.cedar.snapbackup', 2 * hour, null, phone);

  const omar = await account('omar@example.com');
  const omarPhone = await device(omar, '00008110-0012345678ABCDEF', 'iPhone 13', true, 2 * hour);
  // Three purchases refunded a day after each was made, followed by one that is kept.
  await purchase(omar, 'com.lumen.batterypulse', 4 * day, 3 * day, omarPhone);
  await purchase(omar, 'com.orbit.stocktile', 9 * day, 8 * day, omarPhone);
  await purchase(omar, 'com.sahara.musicbar', 16 * day, 15 * day, omarPhone);
  await purchase(omar, 'com.falcon.appvault', hour, null, omarPhone);

  const dev = await account('dev@example.com');
  // Links the account to a developer created earlier and replaces the starting values, leaving two
  // uploads that still go through review.
  await db
    .updateTable('developers')
    .set({ account_id: dev, review_uploads_left: 2, themes_open: 1 })
    .where('id', '=', devId.get('qamar-studio')!)
    .execute();
  await device(dev, '00008120-0009876543210ABC', 'iPhone 14', false, 3 * day);

  await account('blocked@example.com', 'suspended');

  // Developers for the upload flows: one whose uploads go out without the first-uploads review and without
  // themes, and one whose developer account is turned off.
  const linkDeveloper = async (account_id: number, status: string, themes_open: number, id: number) =>
    db
      .updateTable('developers')
      .set({ account_id, status, review_uploads_left: 0, themes_open })
      .where('id', '=', id)
      .execute();
  await linkDeveloper(await account('maker@example.com'), 'active', 0, devId.get('nightglass')!);
  await linkDeveloper(await account('disabled@example.com'), 'disabled', 1, devId.get('cedar-works')!);
  // Identifiers recorded as belonging to another repository, although no package here uses them.
  for (const id of ['com.elsewhere.powerdock', 'com.elsewhere.glyphs', 'net.farrepo.snapshot'])
    await db
      .insertInto('known_identifiers')
      .values({ identifier: id, repository: 'https://repo.elsewhere.example/' })
      .execute();

  const insApp = rowsOf(db, 'applications', [
    'id',
    'account_id',
    'name',
    'links',
    'note',
    'status',
    'reject_reason',
    'created_at',
    'decided_at',
  ]);
  const lina = await account('lina@example.com');
  // A pending application has neither a reason nor a decision date; the rejected one below has
  // both, decided two days after it was sent.
  await insApp(
    `app_${hex(rng, 12)}`,
    lina,
    'Lina Works',
    JSON.stringify(['https://github.com/lina-works']),
    'Themes for Arabic users.',
    'pending',
    null,
    iso(t - 2 * day),
    null,
  );
  const rami = await account('rami@example.com');
  await insApp(
    `app_${hex(rng, 12)}`,
    rami,
    'Rami',
    JSON.stringify(['https://example.com/rami']),
    null,
    'rejected',
    'The links did not show work of your own.',
    iso(t - 20 * day),
    iso(t - 18 * day),
  );
}
