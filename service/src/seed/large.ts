// The large catalogue for measuring: the demo seed plus thousands of generated packages, the same on every run.
import type { Db } from '../shared/db.ts';
import { inserter, insertMany, versionColumns } from './rows.ts';
import { iosKey } from '../shared/compat.ts';
import { Rng } from '../shared/random.ts';

/**
 * The default reaches each rare word once, at packages 500, 1500 and so on to 5500. The list has
 * no word for index 6500, so a count above 6500 needs more of them.
 */
export const largePackageCount = 6000;

const day = 24 * 3_600_000;

// English and Arabic name parts, side by side; a few Arabic ones carry harakat or tatweel as people type them.
const things: Array<[string, string]> = [
  ['Dock', 'شريط'],
  ['Book', 'كتاب'],
  ['Clock', 'ساعة'],
  ['Keys', 'مفاتيح'],
  ['Grid', 'شبكة'],
  ['Icons', 'أيقونات'],
  ['Lock', 'قفل'],
  ['Banner', 'لافتة'],
  ['Battery', 'بطارية'],
  ['Switch', 'مفتاح'],
  ['Notes', 'ملاحظات'],
  ['Folder', 'مجلد'],
  ['Widget', 'أداة'],
  ['Glass', 'زجاج'],
  ['Frame', 'إطار'],
  ['Wave', 'موجة'],
  ['Pulse', 'نبض'],
  ['Tile', 'بلاطة'],
  ['Shelf', 'رف'],
  ['Badge', 'شارة'],
  ['Cursor', 'مؤشر'],
  ['Launcher', 'مشغل'],
  ['Menu', 'قائمة'],
  ['Panel', 'لوحة'],
  ['Player', 'مشغل الصوت'],
  ['Meter', 'عداد'],
  ['Ring', 'حلقة'],
  ['Sheet', 'ورقة'],
  ['Slider', 'منزلق'],
  ['Tabs', 'ألسنة'],
  ['Timer', 'مؤقت'],
  ['Toggle', 'زر'],
  ['Tray', 'صينية'],
  ['Vault', 'خزنة'],
  ['Weather', 'طقس'],
  ['Compass', 'بوصلة'],
  ['Lens', 'عدسة'],
  ['Mirror', 'مرآة'],
  ['Orbit', 'مدار'],
  ['Prism', 'منشور'],
  ['Radar', 'رادار'],
  ['Scroll', 'لفافة'],
  ['Shade', 'ظل'],
  ['Spark', 'شرارة'],
  ['Stack', 'كومة'],
  ['Track', 'مسار'],
  ['Lantern', 'فانوس'],
  ['Star', 'نجمة'],
  ['Oasis', 'واحة'],
  ['Bloom', 'زهرة'],
];
/**
 * Keys must be spelled exactly as in `things`; a word without an entry silently keeps its plain
 * form.
 */
const marked: Record<string, string> = {
  كتاب: 'كِتابُ',
  ساعة: 'سَاعَةُ',
  مفتاح: 'مِفْتاحُ',
  قائمة: 'قـائـمة',
  واحة: 'وَاحَةٌ',
};
/**
 * With 50 things and 8 editions these 40 make 16,000 different names, well above the default
 * count, so clashes stay few.
 */
const qualities: Array<[string, string]> = [
  ['Amber', 'الكهرمان'],
  ['Arctic', 'القطب'],
  ['Bold', 'الجرأة'],
  ['Bright', 'الضياء'],
  ['Calm', 'الهدوء'],
  ['Clear', 'الصفاء'],
  ['Cobalt', 'الكوبالت'],
  ['Crisp', 'النقاء'],
  ['Dusk', 'الغروب'],
  ['Dawn', 'الفجر'],
  ['Ember', 'الجمر'],
  ['Frost', 'الصقيع'],
  ['Golden', 'الذهب'],
  ['Ivory', 'العاج'],
  ['Jade', 'اليشم'],
  ['Lunar', 'القمر'],
  ['Matte', 'المطفأ'],
  ['Misty', 'الضباب'],
  ['Neon', 'النيون'],
  ['Nova', 'المستعر'],
  ['Onyx', 'العقيق'],
  ['Pixel', 'البكسل'],
  ['Quiet', 'السكون'],
  ['Rapid', 'السرعة'],
  ['Silver', 'الفضة'],
  ['Solar', 'الشمس'],
  ['Swift', 'الخفة'],
  ['Velvet', 'المخمل'],
  ['Vivid', 'الألوان'],
  ['Desert', 'الصحراء'],
  ['Night', 'الليل'],
  ['Sea', 'البحر'],
  ['Rain', 'المطر'],
  ['Rose', 'الورد'],
  ['Sky', 'السماء'],
  ['Storm', 'العاصفة'],
  ['Cedar', 'الأرز'],
  ['Palm', 'النخيل'],
  ['Pearl', 'اللؤلؤ'],
  ['Zen', 'السكينة'],
];
/**
 * The empty entry leaves the name as quality and thing alone.
 */
const editions = ['', ' Pro', ' Lite', ' Plus', ' X', ' 2', ' Max', ' Mini'];
// Each used once, for searches that find almost nothing.
const rareWords = ['Zephyr', 'Quasar', 'Kestrel', 'Obelisk', 'Marlin', 'Nimbus'];

/**
 * Paired with `featuresAr` by position: one index picks from both, so the two lists must keep the
 * same length and order.
 */
const featuresEn = [
  'a glass dock with soft blur',
  'live rings for battery and storage on the status bar',
  'haptic feedback for taps and swipes',
  'quiet notification banners that slide in from the side',
  'a grid of icons with custom spacing',
  'a clock face with Hijri and Gregorian dates',
  'per-app dark mode with a schedule',
  'a compact music player on the lock screen',
  'gestures that open apps from anywhere',
  'a folder style with rounded glass corners',
  'a timer and stopwatch in Control Centre',
  'a weather strip above the dock',
  'a password vault that unlocks with Face ID',
  'a network meter with daily totals',
  'keyboard themes with Arabic calligraphy',
  'animated wallpapers that follow the tilt of the phone',
  'a clipboard history with pinned items',
  'a prayer times widget with the Qibla direction',
  'colour filters for night reading',
  'a file manager for the root file system',
];
const featuresAr = [
  'شريط تطبيقات زجاجي بتمويه ناعم',
  'حلقات حية للبطارية والتخزين في شريط الحالة',
  'اهتزاز للمسات والسحب',
  'إشعارات هادئة تنزلق من الجانب',
  'شبكة أيقونات بتباعد مخصص',
  'واجهة ساعة بالتاريخين الهجري والميلادي',
  'وضع داكن لكل تطبيق بجدول زمني',
  'مشغل موسيقى صغير على شاشة القفل',
  'إيماءات تفتح التطبيقات من أي مكان',
  'مجلدات بزوايا زجاجية مستديرة',
  'مؤقت وساعة إيقاف في مركز التحكم',
  'شريط طقس فوق شريط التطبيقات',
  'خزنة كلمات مرور تفتح بالوجه',
  'عداد شبكة بمجاميع يومية',
  'ثيمات لوحة مفاتيح بالخط العربي',
  'خلفيات متحركة تتبع ميل الهاتف',
  'سجل للحافظة مع عناصر مثبتة',
  'أداة مواقيت الصلاة مع اتجاه القبلة',
  'مرشحات ألوان للقراءة الليلية',
  'مدير ملفات لنظام الملفات الجذري',
];
/**
 * Paired with `closingsAr` in the same way.
 */
const closingsEn = [
  'Settings are in English and Arabic.',
  'Light on memory and battery.',
  'Made for one-handed use.',
  'Every option can be changed without a respring.',
];
const closingsAr = [
  'الإعدادات بالعربية والإنجليزية.',
  'خفيف على الذاكرة والبطارية.',
  'مصمم للاستخدام بيد واحدة.',
  'كل خيار يتغير بلا إعادة تشغيل.',
];

const developerFirst = [
  'Atlas',
  'Birch',
  'Comet',
  'Delta',
  'Fjord',
  'Granite',
  'Harbor',
  'Indigo',
  'Juniper',
  'Kite',
];
const developerFirstMore = [
  'Lotus',
  'Maple',
  'Opal',
  'Pine',
  'Quartz',
  'Raven',
  'Sable',
  'Tundra',
  'Willow',
  'Zinc',
];
const developerSecond = ['Labs', 'Studio', 'Works', 'Apps', 'Code', 'Dev', 'Soft', 'Forge'];

/**
 * A null bound is open. The list query takes `min` as inclusive and `max` as exclusive, so a max
 * of 17.0 leaves out iOS 17.0 itself.
 */
type SchemeRow = { scheme: string; min: string | null; max: string | null };
/**
 * Each entry gives the rows of one release, one per scheme. The newest release often has a wider
 * range than older ones: rootless from 15.0 ends at 17.0 in an old release and has no end in the
 * newest.
 */
const schemeSets: Array<(newest: boolean) => SchemeRow[]> = [
  (newest) => [
    { scheme: 'rootless', min: '15.0', max: newest ? null : '17.0' },
    { scheme: 'roothide', min: '15.0', max: '17.1' },
  ],
  (newest) => [
    { scheme: 'rootless', min: '15.0', max: newest ? null : '17.0' },
    { scheme: 'rootful', min: '12.0', max: '16.0' },
  ],
  (newest) => [{ scheme: 'rootless', min: newest ? '15.0' : '14.0', max: newest ? null : '16.0' }],
  (newest) => [{ scheme: 'rootful', min: newest ? '12.0' : '11.0', max: newest ? '16.0' : '15.0' }],
  (newest) => [{ scheme: 'any', min: newest ? null : '14.0', max: null }],
];

/**
 * A version for `any` scheme falls through to the same value as rootless.
 */
function architecture(scheme: string): string {
  if (scheme === 'rootful') return 'iphoneos-arm';
  if (scheme === 'roothide') return 'iphoneos-arm64e';
  return 'iphoneos-arm64';
}

/**
 * Keeps ASCII letters and digits only: "Amber Dock Pro" becomes amberdockpro.
 */
const compact = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Adds the generated packages and their developers to a freshly seeded demo catalogue. */
export async function seedLarge(db: Db, t: number, count = largePackageCount): Promise<void> {
  // The fixed seed makes every run alike, but only while the draws keep their number and order.
  // One more, one fewer or a moved `rng` call changes everything generated after it.
  const rng = new Rng(60000);
  // Categories are later picked by index, so the order read here is part of what makes runs
  // repeatable.
  const categories = await db.selectFrom('categories').select(['id', 'slug']).orderBy('position').execute();
  // Throws when there is no repository, so the demo seed has to run first.
  const { id: repo } = await db
    .selectFrom('repositories')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();

  const insDev = inserter(db, 'developers', [
    'slug',
    'name',
    'status',
    'review_uploads_left',
    'themes_open',
    'created_at',
  ]);
  const devs: Array<{ id: number; slug: string }> = [];
  // Twenty first words and eight second ones make 160 developers, such as "Atlas Labs" with the
  // slug atlas-labs, each created 60 to 1500 days before `t`.
  for (const first of [...developerFirst, ...developerFirstMore])
    for (const second of developerSecond) {
      const name = `${first} ${second}`;
      const slug = `${compact(first)}-${compact(second)}`;
      devs.push({
        id: await insDev(slug, name, 'active', 0, 0, new Date(t - rng.int(60, 1500) * day).toISOString()),
        slug,
      });
    }

  // The values pushed to `packages` below carry no names, so they must follow this order exactly.
  const packageColumns = [
    'identifier',
    'name',
    'name_ar',
    'short_en',
    'short_ar',
    'desc_en',
    'desc_ar',
    'developer_id',
    'category_id',
    'type',
    'price_cents',
    'downloads',
    'rating_avg',
    'rating_count',
    'histogram',
    'featured',
    'screenshots',
    'pack_images',
    'trollstore',
    'video',
    'created_at',
    'updated_at',
  ];
  // Rows are made first, in the order the generator draws them, then written in batches.
  const packages: unknown[][] = [];
  // Package ids do not exist until the batch is written, so each version row waits under its
  // package's identifier.
  const versionsOf: Array<{ identifier: string; row: unknown[] }> = [];

  const known = await db.selectFrom('packages').select(['identifier', 'name']).execute();
  // Starting from the demo catalogue's identifiers and names keeps the generated ones from
  // repeating them.
  const taken = new Set(known.map((p) => p.identifier));
  const names = new Set(known.map((p) => p.name));
  for (let i = 0; i < count; i++) {
    const thing = rng.pick(things);
    const quality = rng.pick(qualities);
    let name = `${quality[0]} ${thing[0]}${rng.pick(editions)}`;
    if (i % 1000 === 500) name = `${rareWords[Math.floor(i / 1000)]} ${thing[0]}`;
    // A clash drops the edition or rare word and tries numbers until a name is free. They start at
    // 3 because " 2" is already an edition.
    while (names.has(name)) name = `${quality[0]} ${thing[0]} ${rng.int(3, 99)}`;
    names.add(name);
    // The draw is made for every package, though it changes only the words listed in `marked`.
    const arThing = rng.chance(0.3) ? (marked[thing[1]] ?? thing[1]) : thing[1];
    const nameAr = `${arThing} ${quality[1]}`;

    const dev = rng.pick(devs);
    // Uses only the first word of the developer's slug: "Amber Dock Pro" by atlas-labs becomes
    // com.atlas.amberdockpro.
    let identifier = `com.${dev.slug.split('-')[0]}.${compact(name)}`;
    // Digits pile up on the same identifier until it is free.
    while (taken.has(identifier)) identifier = `${identifier}${rng.int(0, 9)}`;
    taken.add(identifier);

    const f = rng.int(0, featuresEn.length - 1);
    const c = rng.int(0, closingsEn.length - 1);
    const shortEn = `${name} brings ${featuresEn[f]}.`;
    const shortAr = `${nameAr}: ${featuresAr[f]}.`;
    const descEn = `${shortEn}\n\n${closingsEn[c]} Works with Sileo and Zebra.`;
    const descAr = `${shortAr}\n\n${closingsAr[c]} يعمل مع Sileo وZebra.`;

    const category = categories[rng.int(0, categories.length - 1)];
    // The chance is drawn only for wallpapers, so a change to the categories also shifts every
    // draw after this point.
    const klwp = category.slug === 'wallpapers' && rng.chance(0.5);
    const raters = rng.chance(0.1) ? 0 : rng.int(1, 600);
    // Shares for one to five stars, adding up to 1, each varied by its own factor from 0.5 up to
    // 1.5. With 100 raters and every factor at 1 this gives 4, 5, 12, 30 and 49, an average of
    // 4.15.
    const histogram = [0.04, 0.05, 0.12, 0.3, 0.49].map((w) => Math.floor(raters * w * (0.5 + rng.next())));
    // Rounding and the factors move the sum away from `raters`, so the stored count is taken from
    // the histogram and the two agree.
    const rated = histogram.reduce((a, b) => a + b, 0);
    // A handful of raters can round down to nothing in every step; null then stands for no rating
    // and avoids a division by zero.
    const average =
      rated === 0
        ? null
        : Math.round((histogram.reduce((a, n, k) => a + n * (k + 1), 0) / rated) * 100) / 100;

    const releases = rng.int(1, 4);
    const schemes = rng.pick(schemeSets);
    let daysAgo = rng.int(1, 400);
    // Taken before the loop moves `daysAgo` back, so it is the date of the newest release.
    const updated = t - daysAgo * day;
    const major = rng.int(1, 5);
    const versions: Array<SchemeRow & { version: string; daysAgo: number }> = [];
    // Runs from newest to oldest: three releases of major 2 become 2.2, 2.1 and 2.0, each 10 to
    // 200 days older than the one before.
    for (let r = 0; r < releases; r++) {
      for (const s of schemes(r === 0))
        versions.push({ ...s, version: `${major}.${releases - r - 1}`, daysAgo });
      daysAgo += rng.int(10, 200);
    }
    // By now `daysAgo` lies beyond the oldest release, so the package is always created before its
    // first version.
    const created = t - (daysAgo + rng.int(1, 30)) * day;

    // The sixth power keeps most download counts low with a few very high: a draw of 0.5 gives
    // 14,262 and one of 0.9 about 478,000. The draws inside this array run from top to bottom, so
    // reordering its entries changes the catalogue too.
    packages.push([
      identifier,
      name,
      nameAr,
      shortEn,
      shortAr,
      descEn,
      descAr,
      dev.id,
      category.id,
      klwp ? 'klwp' : 'tweak',
      rng.chance(0.3) ? rng.pick([99, 149, 199, 299, 499]) : null,
      Math.floor(200 + 900_000 * rng.next() ** 6),
      average,
      rated,
      JSON.stringify(histogram),
      rng.chance(0.02) ? 1 : 0,
      rng.int(3, 5),
      rng.chance(0.03) ? rng.int(6, 20) : null,
      rng.chance(0.02) ? 1 : 0,
      0,
      new Date(created).toISOString(),
      new Date(updated).toISOString(),
    ]);
    for (const v of versions)
      versionsOf.push({
        identifier,
        row: [
          v.version,
          v.scheme,
          'Small fixes and polish.',
          v.min,
          v.max,
          iosKey(v.min),
          iosKey(v.max),
          rng.int(40_000, 4_000_000),
          new Date(t - v.daysAgo * day).toISOString(),
          architecture(v.scheme),
          'stable',
        ],
      });
  }
  await insertMany(db, 'packages', packageColumns, packages);
  // The batch insert is followed by a read of the new ids, which versions and repository links
  // both need.
  const ids = new Map(
    (
      await db
        .selectFrom('packages')
        .select(['id', 'identifier'])
        .where(
          'identifier',
          'in',
          packages.map((p) => p[0] as string),
        )
        .execute()
    ).map((p) => [p.identifier, p.id]),
  );
  // The package id is put in front of each waiting row, so `versionColumns` has to begin with it.
  await insertMany(
    db,
    'versions',
    versionColumns,
    versionsOf.map((v) => [ids.get(v.identifier), ...v.row]),
  );
  await insertMany(
    db,
    'package_repositories',
    ['package_id', 'repository_id', 'position'],
    packages.map((p) => [ids.get(p[0] as string), repo, 0]),
  );
}
