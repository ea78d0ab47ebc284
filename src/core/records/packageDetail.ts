// A package's own page and its reviews: only the package screen reads them, so they load with it.
import { dateOf, integer, obj, objOrNull, objs, strs, text, textOrNull, type JsonMap } from '../json.ts';
import { Bilingual } from '../l10n/S.ts';
import { PackageSummary, type CategoryRef, type DeveloperRef, type Rating } from './catalogue.ts';
import { PackageVersion } from './version.ts';
import { CompatCount } from './compat.ts';

/**
 * The Arabic key comes first. Both are plain strings, so swapping them would compile and put each
 * text under the wrong language.
 */
function bilingual(m: JsonMap, arKey: string, enKey: string): Bilingual {
  return Bilingual.fromJson(m, arKey, enKey);
}

/** An http or https address, or none. */
function webLink(value: unknown): string | null {
  // Trimmed before the test, because the pattern is anchored at the start and a leading space
  // would make it fail. The trimmed text is also what is returned.
  const t = textOrNull(value)?.trim();
  // The first check covers a missing, non-text or blank value. The pattern then looks at the
  // scheme alone, in any letter case, so 'javascript:alert(1)' gives null.
  return t && /^https?:\/\//i.test(t) ? t : null;
}

/** An APT repository that carries the package, with the managers' links that add it. */
export class RepositoryRef {
  readonly name: Bilingual;
  readonly url: string;
  readonly sileo: string | null;
  readonly zebra: string | null;

  private constructor(m: JsonMap) {
    // An answer without addLinks reads as an empty object, which leaves both links null.
    const links = obj(m['addLinks']);
    this.name = bilingual(m, 'nameAr', 'name');
    this.url = text(m['url']);
    this.sileo = textOrNull(links['sileo']);
    this.zebra = textOrNull(links['zebra']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): RepositoryRef {
    return new RepositoryRef(obj(value));
  }
}

/** The download for devices without a jailbreak. */
export class Pack {
  /**
   * How many images the download holds; 0 when the answer gives no readable number.
   */
  readonly images: number;

  constructor(images: number) {
    this.images = images;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Pack | null {
    const m = objOrNull(value);
    // The object's presence is what counts: {} still gives a Pack with 0 images, while a missing
    // value gives null, meaning there is no such download.
    return m ? new Pack(integer(m['images']) ?? 0) : null;
  }
}

/**
 * Exists only with both addresses, so code holding one need not check either for null.
 */
export class TrollStoreApp {
  readonly url: string;
  readonly installUrl: string;

  constructor(url: string, installUrl: string) {
    this.url = url;
    this.installUrl = installUrl;
    Object.freeze(this);
  }

  static fromJson(value: unknown): TrollStoreApp | null {
    const m = objOrNull(value);
    // All or nothing: { url: 'u' } without an installUrl gives null. The typeof checks also narrow
    // both values to string for the constructor call, and they let an empty string through.
    if (!m || typeof m['url'] !== 'string' || typeof m['installUrl'] !== 'string') return null;
    return new TrollStoreApp(m['url'], m['installUrl']);
  }
}

/**
 * A video needs its poster too; with either one missing the page has no video at all.
 */
export class PackageVideo {
  readonly url: string;
  readonly posterUrl: string;

  constructor(url: string, posterUrl: string) {
    this.url = url;
    this.posterUrl = posterUrl;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PackageVideo | null {
    const m = objOrNull(value);
    if (!m || typeof m['url'] !== 'string' || typeof m['posterUrl'] !== 'string') return null;
    return new PackageVideo(m['url'], m['posterUrl']);
  }
}

/** One package's page: its summary plus the details only the page shows. */
export class PackageDetail {
  /**
   * Holds the fields a page shares with a package row. The getters below forward to it, so a page
   * can be read under the same property names.
   */
  readonly summary: PackageSummary;
  readonly description: Bilingual;
  readonly screenshots: readonly string[];
  readonly versions: readonly PackageVersion[];
  readonly repositories: readonly RepositoryRef[];
  readonly noJailbreak: Pack | null;
  readonly trollStore: TrollStoreApp | null;
  readonly video: PackageVideo | null;
  /** What people reported, per version, iOS minor and scheme. */
  readonly compat: readonly CompatCount[];
  /** The listing's own links; none when it gave none or the text is not a web address. */
  readonly homepageUrl: string | null;
  readonly supportUrl: string | null;

  private constructor(m: JsonMap) {
    // Gets the whole page object, not a nested one: the summary's keys sit beside description and
    // versions in the same answer.
    this.summary = PackageSummary.fromJson(m);
    this.description = bilingual(m, 'descriptionAr', 'description');
    this.screenshots = Object.freeze(strs(m['screenshots']));
    // Entries that are not objects are left out before the mapping, so [{ version: '1.0' },
    // 'junk'] gives one version.
    this.versions = Object.freeze(objs(m['versions']).map((e) => PackageVersion.fromJson(e)));
    this.repositories = Object.freeze(objs(m['repositories']).map((e) => RepositoryRef.fromJson(e)));
    // These three parts may each be null, and a broken one does not affect the rest of the page.
    this.noJailbreak = Pack.fromJson(m['noJailbreak']);
    this.trollStore = TrollStoreApp.fromJson(m['trollStore']);
    this.video = PackageVideo.fromJson(m['video']);
    this.compat = Object.freeze(objs(m['compat']).map((e) => CompatCount.fromJson(e)));
    this.homepageUrl = webLink(m['homepageUrl']);
    this.supportUrl = webLink(m['supportUrl']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PackageDetail {
    return new PackageDetail(obj(value));
  }

  /**
   * This and the following getters live on the prototype. JSON.stringify and object spread
   * therefore leave them out and show these values under summary only.
   */
  get identifier(): string {
    return this.summary.identifier;
  }
  get name(): string {
    return this.summary.name;
  }
  get shortDescription(): Bilingual {
    return this.summary.shortDescription;
  }
  get iconUrl(): string | null {
    return this.summary.iconUrl;
  }
  get developer(): DeveloperRef | null {
    return this.summary.developer;
  }
  get category(): CategoryRef | null {
    return this.summary.category;
  }
  get schemes(): readonly string[] {
    return this.summary.schemes;
  }
  get priceCents(): number | null {
    return this.summary.priceCents;
  }
  get rating(): Rating {
    return this.summary.rating;
  }
  get updatedAt(): Date | null {
    return this.summary.updatedAt;
  }
}

export class Review {
  readonly rating: number;
  readonly body: string;
  readonly displayName: string | null;
  readonly reply: string | null;
  readonly createdAt: Date | null;

  private constructor(m: JsonMap) {
    // 0 stands for an unreadable rating. No upper or lower limit is applied here.
    this.rating = integer(m['rating']) ?? 0;
    this.body = text(m['body']);
    this.displayName = textOrNull(m['displayName']);
    this.reply = textOrNull(m['reply']);
    this.createdAt = dateOf(m['createdAt']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Review {
    return new Review(obj(value));
  }
}

export class ReviewPage {
  readonly items: readonly Review[];
  /**
   * The count the answer states, not items.length, so the two can differ.
   */
  readonly total: number;

  private constructor(m: JsonMap) {
    this.items = Object.freeze(objs(m['items']).map((e) => Review.fromJson(e)));
    // A top-level total wins, even when it is 0. Only when it is unreadable does summary.count
    // serve: { total: 'x', summary: { count: 12 } } gives 12, and with neither the result is 0.
    this.total = integer(m['total']) ?? integer(obj(m['summary'])['count']) ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReviewPage {
    return new ReviewPage(obj(value));
  }
}
