// The customer's standing as a developer, read when the app starts; the editor's records are in
// developer.ts, which loads with the developer screens.
import { dateOf, flag, integer, obj, objOrNull, objs, text, textOrNull, type JsonMap } from '../json.ts';

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

/** A customer's request to become a developer. */
export class DeveloperApplication {
  readonly status: ApplicationStatus;
  readonly rejectReason: string | null;
  readonly createdAt: Date | null;

  /**
   * The defaults allow an application to be built from a status alone, with no answer from the
   * store.
   */
  constructor(status: ApplicationStatus, rejectReason: string | null = null, createdAt: Date | null = null) {
    this.status = status;
    this.rejectReason = rejectReason;
    this.createdAt = createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperApplication {
    const m = obj(value);
    // Only "approved" and "rejected" are taken over. Anything else, such as a missing or unknown
    // status, reads as pending, so it never passes for a decision.
    const s = m['status'];
    return new DeveloperApplication(
      s === 'approved' || s === 'rejected' ? s : 'pending',
      textOrNull(m['rejectReason']),
      dateOf(m['createdAt']),
    );
  }
}

export class DeveloperApplicationState {
  readonly isDeveloper: boolean;
  readonly application: DeveloperApplication | null;

  constructor(isDeveloper: boolean, application: DeveloperApplication | null) {
    this.isDeveloper = isDeveloper;
    this.application = application;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperApplicationState {
    const m = obj(value);
    // Must stay null when there is no application: given an empty object,
    // DeveloperApplication.fromJson would return a pending one that nobody made.
    const a = objOrNull(m['application']);
    // Being a developer only takes a developer object in the answer; its status isn't looked at
    // here, but DeveloperOverview does so for active.
    return new DeveloperApplicationState(
      objOrNull(m['developer']) !== null,
      a ? DeveloperApplication.fromJson(a) : null,
    );
  }
}

/** Daily counters and size limits; a size limit below 1 means none, except for videos. */
export class DeveloperLimits {
  /**
   * Built from an empty object, so the fallback numbers stand in one place, the constructor, and
   * also fill gaps in a partial answer.
   */
  static readonly defaults = DeveloperLimits.fromJson({});

  readonly debsPerDay: number;
  readonly debsToday: number;
  readonly maxDebBytes: number;
  readonly maxScreenshots: number;
  readonly themesPerDay: number;
  readonly themesToday: number;
  readonly maxThemeBytes: number;
  readonly maxVideoBytes: number;
  readonly maxVideoSeconds: number;

  private constructor(m: JsonMap) {
    // The fallback applies only when no integer is read. A 0 from the store is kept, so debsPerDay
    // 0 stays 0 and doesn't become 20.
    const n = (key: string, fallback: number) => integer(m[key]) ?? fallback;
    this.debsPerDay = n('debsPerDay', 20);
    this.debsToday = n('debsToday', 0);
    this.maxDebBytes = n('maxDebBytes', 0);
    this.maxScreenshots = n('maxScreenshots', 10);
    this.themesPerDay = n('themesPerDay', 20);
    this.themesToday = n('themesToday', 0);
    this.maxThemeBytes = n('maxThemeBytes', 0);
    // 50 × 1024 × 1024 bytes. Unlike the other two size limits, its fallback is a real limit and
    // not 0.
    this.maxVideoBytes = n('maxVideoBytes', 52428800);
    this.maxVideoSeconds = n('maxVideoSeconds', 60);
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperLimits {
    return new DeveloperLimits(obj(value));
  }
}

/** One row of the developer's package list. */
export class DeveloperPackageSummary {
  readonly id: string;
  readonly identifier: string;
  readonly name: string;
  readonly type: string;
  readonly iconUrl: string | null;
  readonly version: string | null;
  readonly state: string;
  /** In the store: its page is public ("active"), not a draft. */
  readonly live: boolean;

  private constructor(m: JsonMap) {
    // Null for a package without a version yet; the row then has no version number and its state
    // is "details".
    const latest = objOrNull(m['latestVersion']);
    // Comes from the package itself, while the state below comes from its latest version, so a
    // live package can have a newer version in any other state.
    this.live = m['status'] === 'active';
    this.id = text(m['id']);
    this.identifier = text(m['identifier']);
    this.name = text(m['name']);
    this.type = textOrNull(m['type']) ?? 'tweak';
    this.iconUrl = textOrNull(m['iconUrl']);
    this.version = latest ? textOrNull(latest['version']) : null;
    this.state = (latest ? textOrNull(latest['state']) : null) ?? 'details';
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperPackageSummary {
    return new DeveloperPackageSummary(obj(value));
  }

  /**
   * The same test as in DeveloperPackage; the two must change together or the list and the editor
   * would disagree.
   */
  get isTheme(): boolean {
    return this.type === 'klwp';
  }
}

export class DeveloperOverview {
  readonly active: boolean;
  readonly reviewUploadsLeft: number;
  readonly themesOpen: boolean;
  readonly repository: string | null;
  readonly limits: DeveloperLimits;
  readonly packages: readonly DeveloperPackageSummary[];

  private constructor(m: JsonMap) {
    // Status and remaining uploads sit in the nested developer object, while limits, themes and
    // packages are read from the top level.
    const developer = obj(m['developer']);
    // Only the exact word counts, so a missing or unknown status means not active.
    this.active = developer['status'] === 'active';
    // A missing count is read as none left, not as unlimited.
    this.reviewUploadsLeft = integer(developer['reviewUploadsLeft']) ?? 0;
    this.themesOpen = flag(obj(m['themes'])['open']);
    this.repository = textOrNull(m['repository']);
    // Limits the store leaves out are filled with the fallbacks of DeveloperLimits, so this is
    // never null.
    this.limits = DeveloperLimits.fromJson(m['limits']);
    this.packages = Object.freeze(objs(m['packages']).map((e) => DeveloperPackageSummary.fromJson(e)));
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeveloperOverview {
    return new DeveloperOverview(obj(value));
  }
}
