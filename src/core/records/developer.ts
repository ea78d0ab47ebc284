/*
 * Holds the records behind the editing of a developer's package: its texts, images, versions,
 * video, depiction pages and the progress of an upload. DeveloperPackage.fromJson takes one answer
 * of the store and builds the nested records from it, and its getters then derive what a screen
 * asks for from the image and version lists. Data flows back only through DeveloperFields, where
 * copyWith makes a changed copy and toApi turns it into a request body. The records of
 * developerStanding.ts are passed on from here too, but importing them this way also loads this
 * module.
 */
import { reviewReasons, type ReviewReason } from '../wire.ts';
import { flag, integer, obj, objOrNull, objs, strs, text, textOrNull, type JsonMap } from '../json.ts';

export {
  DeveloperApplication,
  DeveloperApplicationState,
  DeveloperLimits,
  DeveloperOverview,
  DeveloperPackageSummary,
  type ApplicationStatus,
} from './developerStanding.ts';

/**
 * The plain shape of the editable texts. Its Partial form serves both as constructor input and as
 * the changes given to copyWith.
 */
export interface DeveloperFieldValues {
  name: string;
  developerName: string;
  shortDescription: string;
  description: string;
  shortDescriptionAr: string;
  descriptionAr: string;
  categoryId: string | null;
  tags: readonly string[];
  supportUrl: string;
  homepageUrl: string;
}

/** The editable texts of a listing; the one record that is written back. */
export class DeveloperFields implements DeveloperFieldValues {
  readonly name: string;
  readonly developerName: string;
  readonly shortDescription: string;
  readonly description: string;
  readonly shortDescriptionAr: string;
  readonly descriptionAr: string;
  readonly categoryId: string | null;
  readonly tags: readonly string[];
  readonly supportUrl: string;
  readonly homepageUrl: string;

  /**
   * Each field left out, undefined or null gets its default, so new DeveloperFields() is a valid
   * empty listing. An empty string is kept as it is.
   */
  constructor(v: Partial<DeveloperFieldValues> = {}) {
    this.name = v.name ?? '';
    this.developerName = v.developerName ?? '';
    this.shortDescription = v.shortDescription ?? '';
    this.description = v.description ?? '';
    this.shortDescriptionAr = v.shortDescriptionAr ?? '';
    this.descriptionAr = v.descriptionAr ?? '';
    this.categoryId = v.categoryId ?? null;
    // Copied before freezing, so the caller's own array stays changeable and can't alter this
    // record.
    this.tags = Object.freeze([...(v.tags ?? [])]);
    this.supportUrl = v.supportUrl ?? '';
    this.homepageUrl = v.homepageUrl ?? '';
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperFields {
    const m = obj(value);
    // Reads the same ten keys that toApi writes; a new field has to be added in both, as well as
    // in the interface and the constructor.
    return new DeveloperFields({
      name: text(m['name']),
      developerName: text(m['developerName']),
      shortDescription: text(m['shortDescription']),
      description: text(m['description']),
      shortDescriptionAr: text(m['shortDescriptionAr']),
      descriptionAr: text(m['descriptionAr']),
      categoryId: textOrNull(m['categoryId']),
      tags: strs(m['tags']),
      supportUrl: text(m['supportUrl']),
      homepageUrl: text(m['homepageUrl']),
    });
  }

  copyWith(changes: Partial<DeveloperFieldValues>): DeveloperFields {
    // The later spread wins, so a key present in the changes replaces the old value even when it
    // is undefined: { name: undefined } gives an empty name, not the former one. Leave a key out
    // to keep its value, and pass null to clear the category.
    return new DeveloperFields({ ...this, ...changes });
  }

  /**
   * Sends the whole record, not just what changed, so it should start from the fields last read,
   * or untouched texts would be overwritten with defaults.
   */
  toApi(): JsonMap {
    // No category goes out as an empty string instead of null, and the tags go out as a fresh
    // array that the receiver may change.
    return {
      name: this.name,
      developerName: this.developerName,
      shortDescription: this.shortDescription,
      description: this.description,
      shortDescriptionAr: this.shortDescriptionAr,
      descriptionAr: this.descriptionAr,
      categoryId: this.categoryId ?? '',
      tags: [...this.tags],
      supportUrl: this.supportUrl,
      homepageUrl: this.homepageUrl,
    };
  }
}

export type ImageKind = 'icon' | 'banner' | 'screenshot';

export class DeveloperImage {
  readonly id: string;
  /**
   * Kept as the store sent it and not narrowed to ImageKind. An image of an unknown kind stays in
   * the list but matches none of the package's image getters.
   */
  readonly kind: string;
  readonly url: string;

  private constructor(m: JsonMap) {
    this.id = text(m['id']);
    this.kind = text(m['kind']);
    this.url = text(m['url']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperImage {
    return new DeveloperImage(obj(value));
  }
}

export class CategoryOption {
  readonly id: string;
  readonly nameAr: string;
  readonly nameEn: string;

  private constructor(m: JsonMap) {
    this.id = text(m['id']);
    this.nameAr = text(m['nameAr']);
    this.nameEn = text(m['nameEn']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CategoryOption {
    return new CategoryOption(obj(value));
  }
}

export type { ReviewReason } from '../wire.ts';

/** A note from the store (a refusal, a finding): its code and values beside its English sentence. */
export class StoreNote {
  readonly code: string;
  /** Texts, numbers and lists of texts; values of other kinds are dropped. */
  readonly params: Readonly<Record<string, string | number | readonly string[]>>;
  readonly text: string;

  constructor(code: string, params: JsonMap, text: string) {
    this.code = code;
    const kept: Record<string, string | number | readonly string[]> = {};
    // Copies only what the params type allows: { max: 5, ok: true, names: ['a'] } keeps max and
    // names and drops ok. NaN and infinite numbers are dropped as well. The else belongs to the
    // inner if, as the loop has no braces.
    for (const [k, v] of Object.entries(params))
      if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) kept[k] = v;
      else if (Array.isArray(v)) kept[k] = Object.freeze(strs(v));
    this.params = Object.freeze(kept);
    this.text = text;
    Object.freeze(this);
  }

  static fromJson(value: unknown): StoreNote {
    const m = obj(value);
    return new StoreNote(text(m['code']), obj(m['params']), text(m['text']));
  }
}

/** One uploaded version of a package. */
export class DeveloperVersion {
  readonly version: string;
  readonly scheme: string;
  readonly state: string;
  readonly reviewReason: ReviewReason | null;
  readonly rejectionReason: string | null;
  /** What the scan found; none when the store sends nothing. */
  readonly findings: readonly StoreNote[];

  private constructor(m: JsonMap) {
    const r = m['reviewReason'];
    this.findings = Object.freeze(objs(m['findings']).map((e) => StoreNote.fromJson(e)));
    this.version = text(m['version']);
    this.scheme = text(m['scheme']);
    this.state = text(m['state']);
    // Looking the value up in the known list, instead of casting it, turns a reason this app
    // doesn't know into null.
    this.reviewReason = reviewReasons.find((x) => x === r) ?? null;
    this.rejectionReason = textOrNull(m['rejectionReason']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperVersion {
    return new DeveloperVersion(obj(value));
  }
}

/** The package's showcase video. */
export class DeveloperVideo {
  readonly url: string;
  readonly posterUrl: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;

  /**
   * Both addresses come as separate arguments because fromJson has already proved them to be
   * strings.
   */
  private constructor(m: JsonMap, url: string, posterUrl: string) {
    this.url = url;
    this.posterUrl = posterUrl;
    this.width = integer(m['width']) ?? 0;
    this.height = integer(m['height']) ?? 0;
    this.durationMs = integer(m['durationMs']) ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperVideo | null {
    const m = objOrNull(value);
    // A video needs both its address and its poster; if either is not a string the package simply
    // has no video. Missing sizes or a missing duration are tolerated and become 0.
    if (!m || typeof m['url'] !== 'string' || typeof m['posterUrl'] !== 'string') return null;
    return new DeveloperVideo(m, m['url'], m['posterUrl']);
  }

  /** The duration as m:ss; a length past exact whole seconds is no real video and shows as 0:00. */
  get length(): string {
    // Rounded to whole seconds before the split, so the seconds never show as 60: 59600 ms gives
    // 60 and then 1:00, and 83500 ms gives 84 and then 1:24. Minutes don't roll over into hours,
    // so an hour is 60:00.
    const seconds = Math.round(this.durationMs / 1000);
    // Negative durations end up as 0 too.
    const total = Number.isSafeInteger(seconds) && seconds > 0 ? seconds : 0;
    return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
  }
}

/**
 * Live and pending are independent flags, so both can be set at once.
 */
export class DepictionState {
  readonly live: boolean;
  readonly pending: boolean;
  readonly rejectionReason: string | null;

  private constructor(m: JsonMap) {
    this.live = flag(m['live']);
    this.pending = flag(m['pending']);
    this.rejectionReason = textOrNull(m['rejectionReason']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): DepictionState {
    return new DepictionState(obj(value));
  }
}

export type DepictionLanguage = 'en' | 'ar';

/** The package's own depiction pages, always one state for English and one for Arabic. */
export class DeveloperDepictions {
  readonly byLanguage: ReadonlyMap<DepictionLanguage, DepictionState>;

  private constructor(m: JsonMap) {
    // Both languages are always entered, even when the store sends neither, so a reader needn't
    // check for a missing one.
    this.byLanguage = new Map<DepictionLanguage, DepictionState>([
      ['en', DepictionState.fromJson(m['en'])],
      ['ar', DepictionState.fromJson(m['ar'])],
    ]);
    // This freezes the record but not the Map's entries; only the ReadonlyMap type guards those.
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperDepictions {
    return new DeveloperDepictions(obj(value));
  }

  of(language: DepictionLanguage): DepictionState {
    // The constructor sets both languages; the fallback covers the undefined in the type of get.
    return this.byLanguage.get(language) ?? DepictionState.fromJson({});
  }
}

/** One package as its developer edits it. */
export class DeveloperPackage {
  readonly id: string;
  readonly identifier: string;
  readonly status: string;
  readonly type: string;
  readonly needsPreview: boolean;
  readonly video: DeveloperVideo | null;
  readonly fields: DeveloperFields;
  readonly priceCents: number | null;
  readonly state: string;
  readonly images: readonly DeveloperImage[];
  readonly versions: readonly DeveloperVersion[];
  readonly categories: readonly CategoryOption[];
  readonly depictions: DeveloperDepictions;

  private constructor(m: JsonMap) {
    this.id = text(m['id']);
    this.identifier = text(m['identifier']);
    this.status = text(m['status']);
    // A package sent without a type counts as a tweak, and so isTheme is false for it.
    this.type = textOrNull(m['type']) ?? 'tweak';
    this.needsPreview = flag(m['needsPreview']);
    this.video = DeveloperVideo.fromJson(m['video']);
    // The editable texts lie flat beside the id and status, so the whole map is passed on and not
    // a nested object.
    this.fields = DeveloperFields.fromJson(m);
    this.priceCents = integer(m['priceCents']);
    // The same fallback as in DeveloperPackageSummary, so the list and the editor agree on a
    // package without a state.
    this.state = textOrNull(m['state']) ?? 'details';
    this.images = Object.freeze(objs(m['images']).map((e) => DeveloperImage.fromJson(e)));
    this.versions = Object.freeze(objs(m['versions']).map((e) => DeveloperVersion.fromJson(e)));
    this.categories = Object.freeze(objs(m['categories']).map((e) => CategoryOption.fromJson(e)));
    this.depictions = DeveloperDepictions.fromJson(m['depictions']);
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperPackage {
    return new DeveloperPackage(obj(value));
  }

  /**
   * Looks at the status, not at the state, which is a separate field with its own values.
   */
  get live(): boolean {
    return this.status === 'active';
  }
  get isTheme(): boolean {
    return this.type === 'klwp';
  }
  /**
   * Takes the first entry as the latest. Nothing here sorts the versions, so this relies on the
   * store sending the newest first; with no versions it is null.
   */
  get latestVersion(): string | null {
    return this.versions[0]?.version ?? null;
  }
  /**
   * Read from the same first entry as latestVersion, so a refusal of an older version doesn't show
   * up here.
   */
  get rejectionReason(): string | null {
    return this.versions[0]?.rejectionReason ?? null;
  }
  get reviewReason(): ReviewReason | null {
    return this.versions[0]?.reviewReason ?? null;
  }
  get findings(): readonly StoreNote[] {
    return this.versions[0]?.findings ?? [];
  }
  /**
   * Builds a new array on every call, so two results are never identical by ===. The order of the
   * images is kept.
   */
  get screenshots(): readonly DeveloperImage[] {
    return this.images.filter((i) => i.kind === 'screenshot');
  }
  /**
   * If several icons are sent, the first one counts.
   */
  get icon(): DeveloperImage | null {
    return this.images.find((i) => i.kind === 'icon') ?? null;
  }
  get banner(): DeveloperImage | null {
    return this.images.find((i) => i.kind === 'banner') ?? null;
  }
}

/** The state of one upload while the store processes it. */
export class UploadStatus {
  readonly id: string;
  readonly status: string;
  readonly packageId: string | null;
  readonly errors: readonly string[];
  /** The errors with the codes the store sent beside them, in the same order; a missing code is none. */
  readonly notes: readonly StoreNote[];

  private constructor(m: JsonMap) {
    this.id = text(m['id']);
    this.status = text(m['status']);
    this.packageId = textOrNull(m['packageId']);
    this.errors = Object.freeze(strs(m['errors']));
    // Anything but an array counts as no codes at all, and the errors still become notes.
    const codes = Array.isArray(m['errorCodes']) ? (m['errorCodes'] as unknown[]) : [];
    this.notes = Object.freeze(
      this.errors.map((t, i) => {
        // Codes are paired with errors by position, and the sentence always comes from the error.
        // With two errors and one code, the second note is built from an empty object but keeps
        // its text, so there are as many notes as errors.
        const c = objOrNull(codes[i]) ?? {};
        return new StoreNote(text(c['code']), obj(c['params']), t);
      }),
    );
    Object.freeze(this);
  }

  static fromJson(value: unknown): UploadStatus {
    return new UploadStatus(obj(value));
  }

  /**
   * Every other status gives false, whether the upload is still being processed or has failed.
   */
  get accepted(): boolean {
    return this.status === 'accepted';
  }
}
