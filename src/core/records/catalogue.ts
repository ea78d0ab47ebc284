/*
 * Turns the store's decoded JSON for the catalogue into frozen records: home page, package lists,
 * categories and installed packages. Each fromJson takes an unknown value, narrows it to a map and
 * hands the fields to a constructor, which builds nested records through their own fromJson.
 * Missing counts become 0, while a missing price, date or rating average stays null so that it can
 * be told from a real value. Freezing is shallow, so lists are frozen on their own before the
 * record that holds them. PackageSort is the exception, a fixed set of constants that is never
 * read from JSON.
 */
import {
  dateOf,
  flag,
  integer,
  number,
  obj,
  objOrNull,
  objs,
  strs,
  text,
  textOrNull,
  type JsonMap,
} from '../json.ts';
import { Bilingual } from '../l10n/S.ts';

/**
 * The Arabic key comes first. Both keys are plain strings, so swapping them would compile and
 * quietly exchange the languages.
 */
function bilingual(m: JsonMap, arKey: string, enKey: string): Bilingual {
  return Bilingual.fromJson(m, arKey, enKey);
}

export class DeveloperRef {
  readonly name: string;
  readonly slug: string;

  constructor(name: string, slug: string) {
    this.name = name;
    this.slug = slug;
    Object.freeze(this);
  }

  /** Present only for an object with a text "name". */
  static fromJson(value: unknown): DeveloperRef | null {
    const m = objOrNull(value);
    if (!m || typeof m['name'] !== 'string') return null;
    // A missing slug doesn't cost the package its developer; a missing name does, by the check
    // above.
    return new DeveloperRef(m['name'], text(m['slug']));
  }
}

export class CategoryRef {
  readonly slug: string;
  readonly name: Bilingual;

  constructor(slug: string, name: Bilingual) {
    this.slug = slug;
    this.name = name;
    Object.freeze(this);
  }

  /** Present only for an object with a text "slug". */
  static fromJson(value: unknown): CategoryRef | null {
    const m = objOrNull(value);
    // Here the slug is what must be present, the reverse of DeveloperRef; a category whose names
    // are missing is still built.
    if (!m || typeof m['slug'] !== 'string') return null;
    return new CategoryRef(m['slug'], bilingual(m, 'nameAr', 'nameEn'));
  }
}

export class Rating {
  /**
   * Null when the store sends no usable average, which is not the same as an average of 0.
   */
  readonly average: number | null;
  readonly count: number;
  readonly histogram: readonly number[];

  constructor(average: number | null, count: number, histogram: readonly number[]) {
    this.average = average;
    this.count = count;
    // The copy keeps the freeze away from the caller's array and later changes to that array out
    // of the record.
    this.histogram = Object.freeze([...histogram]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Rating {
    const m = obj(value);
    const h = m['histogram'];
    // An unreadable histogram entry becomes 0 instead of being dropped, so the others keep their
    // positions: [5, 'x', 2] gives [5, 0, 2]. Anything but an array gives an empty histogram.
    return new Rating(
      number(m['average']),
      integer(m['count']) ?? 0,
      Array.isArray(h) ? h.map((e) => integer(e) ?? 0) : [],
    );
  }
}

/** One package in any list. */
export class PackageSummary {
  readonly identifier: string;
  readonly name: string;
  readonly shortDescription: Bilingual;
  readonly iconUrl: string | null;
  readonly developer: DeveloperRef | null;
  readonly category: CategoryRef | null;
  readonly schemes: readonly string[];
  readonly priceCents: number | null;
  readonly rating: Rating;
  readonly updatedAt: Date | null;

  /**
   * Private, so instances come only from fromJson, which passes the value through obj first.
   */
  private constructor(m: JsonMap) {
    this.identifier = text(m['identifier']);
    this.name = text(m['name']);
    this.shortDescription = bilingual(m, 'shortDescriptionAr', 'shortDescription');
    this.iconUrl = textOrNull(m['iconUrl']);
    this.developer = DeveloperRef.fromJson(m['developer']);
    this.category = CategoryRef.fromJson(m['category']);
    this.schemes = Object.freeze(strs(m['schemes']));
    // Null is kept as null: an unknown price must not turn into 0.
    this.priceCents = integer(m['priceCents']);
    this.rating = Rating.fromJson(m['rating']);
    this.updatedAt = dateOf(m['updatedAt']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PackageSummary {
    return new PackageSummary(obj(value));
  }
}

export class Category {
  readonly slug: string;
  readonly name: Bilingual;
  readonly packageCount: number;

  private constructor(m: JsonMap) {
    this.slug = text(m['slug']);
    this.name = bilingual(m, 'nameAr', 'nameEn');
    this.packageCount = integer(m['packageCount']) ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Category {
    return new Category(obj(value));
  }
}

/**
 * The one way package lists are built for collections, the home page and pages, so all of them are
 * frozen and keep the order sent.
 */
function summaries(v: unknown): readonly PackageSummary[] {
  return Object.freeze(objs(v).map((e) => PackageSummary.fromJson(e)));
}

/** A curated list shown on the home page. */
export class Collection {
  readonly slug: string;
  readonly title: Bilingual;
  readonly subtitle: Bilingual;
  readonly tiles: boolean;
  readonly packages: readonly PackageSummary[];
  readonly total: number;

  private constructor(m: JsonMap) {
    this.slug = text(m['slug']);
    this.title = bilingual(m, 'titleAr', 'titleEn');
    this.subtitle = bilingual(m, 'subtitleAr', 'subtitleEn');
    // Any other style, or none, gives false.
    this.tiles = m['style'] === 'tiles';
    // "items" stands in only when "packages" is missing or null, not when it is mistyped.
    const own = Object.hasOwn(m, 'packages') ? m['packages'] : null;
    // The loose comparison catches both null and undefined. With packages [] and items [a] the
    // collection stays empty; with packages null it shows a.
    this.packages = summaries(own == null ? m['items'] : own);
    this.total = integer(m['total']) ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Collection {
    return new Collection(obj(value));
  }
}

export class HomeData {
  readonly tagline: Bilingual;
  readonly description: Bilingual;
  readonly team: string;
  readonly featured: readonly PackageSummary[];
  readonly latest: readonly PackageSummary[];
  readonly updated: readonly PackageSummary[];
  readonly mostDownloaded: readonly PackageSummary[];
  readonly categories: readonly Category[];
  readonly collections: readonly Collection[];

  private constructor(m: JsonMap) {
    // The texts about the site sit one level down, while the lists are read from the top level.
    const site = obj(m['site']);
    this.tagline = bilingual(site, 'taglineAr', 'taglineEn');
    this.description = bilingual(site, 'descriptionAr', 'descriptionEn');
    this.team = text(site['team']).trim();
    this.featured = summaries(m['featured']);
    this.latest = summaries(m['latest']);
    this.updated = summaries(m['updated']);
    this.mostDownloaded = summaries(m['mostDownloaded']);
    this.categories = Object.freeze(objs(m['categories']).map((e) => Category.fromJson(e)));
    this.collections = Object.freeze(objs(m['collections']).map((e) => Collection.fromJson(e)));
    Object.freeze(this);
  }

  static fromJson(value: unknown): HomeData {
    return new HomeData(obj(value));
  }
}

/** One page of a package list; the title comes from the call that fetched it. */
export class PackagePage {
  readonly items: readonly PackageSummary[];
  readonly total: number;
  readonly title: Bilingual | null;

  constructor(items: readonly PackageSummary[], total: number, title: Bilingual | null = null) {
    // The constructor is public and may get a list that its caller still changes, so it is copied
    // before the freeze.
    this.items = Object.freeze([...items]);
    // Taken as given and not checked against the number of items, since a page may hold only part
    // of the list.
    this.total = total;
    this.title = title;
    Object.freeze(this);
  }

  static fromJson(value: unknown, title: Bilingual | null = null): PackagePage {
    const m = obj(value);
    return new PackagePage(summaries(m['items']), integer(m['total']) ?? 0, title);
  }
}

/** List orders of the catalogue; `word` is what the store expects as "sort". */
export class PackageSort {
  static readonly popular = new PackageSort('popular', 'popular');
  static readonly updated = new PackageSort('updated', 'updated');
  /**
   * The one order whose id and word differ.
   */
  static readonly newest = new PackageSort('newest', 'new');
  static readonly name = new PackageSort('name', 'name');
  static readonly rating = new PackageSort('rating', 'rating');
  /**
   * Must stay below the five constants, because static fields are set from top to bottom. A new
   * order needs a constant, an entry here and its id in the union type below.
   */
  static readonly values: readonly PackageSort[] = Object.freeze([
    PackageSort.popular,
    PackageSort.updated,
    PackageSort.newest,
    PackageSort.name,
    PackageSort.rating,
  ]);

  readonly id: 'popular' | 'updated' | 'newest' | 'name' | 'rating';
  readonly word: string;

  /**
   * Private, so the constants above are the only instances and can be compared with ===.
   */
  private constructor(id: PackageSort['id'], word: string) {
    this.id = id;
    this.word = word;
    Object.freeze(this);
  }

  /**
   * Gives the id, not the store's word: the newest order prints as "newest", but a request needs
   * its word, "new".
   */
  toString(): string {
    return this.id;
  }
}

/** One installed package as the store sees it, with its latest version for this device. */
export class InstalledPackage {
  readonly identifier: string;
  readonly name: string;
  readonly iconUrl: string | null;
  readonly installed: string;
  readonly latest: string | null;
  readonly update: boolean;
  /** The latest version's notes and date, shown unfolded in the Updates tab. */
  readonly latestChangelog: string;
  readonly latestChangelogAr: string;
  readonly latestDate: Date | null;

  private constructor(m: JsonMap) {
    this.identifier = text(m['identifier']);
    this.name = text(m['name']);
    this.iconUrl = textOrNull(m['iconUrl']);
    this.installed = text(m['installed']);
    this.latest = textOrNull(m['latest']);
    // The store decides this; nothing here compares the installed version with the latest.
    this.update = flag(m['update']);
    this.latestChangelog = text(m['latestChangelog']);
    this.latestChangelogAr = text(m['latestChangelogAr']);
    this.latestDate = dateOf(m['latestDate']);
    Object.freeze(this);
  }

  /** The latest version's notes in the interface's language, the other side when blank; trimmed. */
  latestNotes(arabic: boolean): string {
    const [first, second] = arabic
      ? [this.latestChangelogAr, this.latestChangelog]
      : [this.latestChangelog, this.latestChangelogAr];
    // Trimming before the || lets notes of mere spaces count as blank. In Arabic, with "  " there
    // and "Fixes " in English, the result is "Fixes"; when both are blank it is an empty string.
    return first.trim() || second.trim();
  }

  static fromJson(value: unknown): InstalledPackage {
    return new InstalledPackage(obj(value));
  }
}
