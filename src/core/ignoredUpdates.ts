import { compareDebVersions } from './debVersion.ts';

/** One ignored package: up to and including `version`, or every version when it is null. */
export interface IgnoredEntry {
  readonly identifier: string;
  readonly version: string | null;
}

/**
 * The updates the user chose not to see, kept on the device under one settings key. Immutable: every
 * change gives a new value, so a holder can tell a change by identity.
 */
export class IgnoredUpdates {
  readonly entries: readonly IgnoredEntry[];

  private constructor(entries: readonly IgnoredEntry[]) {
    this.entries = Object.freeze(entries.map((e) => Object.freeze({ ...e })));
    Object.freeze(this);
  }

  static readonly none = new IgnoredUpdates([]);

  /** The stored text read leniently: unreadable text gives nothing ignored, a bad entry is skipped. */
  static fromStored(stored: string | null | undefined): IgnoredUpdates {
    if (!stored) return IgnoredUpdates.none;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return IgnoredUpdates.none;
    }
    if (!Array.isArray(value)) return IgnoredUpdates.none;
    const byIdentifier = new Map<string, IgnoredEntry>();
    for (const e of value) {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
      const m = e as Record<string, unknown>;
      const identifier = m['identifier'];
      const version = m['version'] ?? null;
      if (typeof identifier !== 'string' || identifier.trim() === '') continue;
      if (version !== null && (typeof version !== 'string' || version.trim() === '')) continue;
      byIdentifier.set(identifier.toLowerCase(), { identifier: identifier.toLowerCase(), version });
    }
    return byIdentifier.size === 0 ? IgnoredUpdates.none : new IgnoredUpdates([...byIdentifier.values()]);
  }

  /** The text written under the key; null when nothing is ignored, so the key is erased. */
  toStored(): string | null {
    if (this.entries.length === 0) return null;
    return JSON.stringify(this.entries.map((e) => (e.version === null ? { identifier: e.identifier } : e)));
  }

  entryFor(identifier: string): IgnoredEntry | null {
    const id = identifier.toLowerCase();
    return this.entries.find((e) => e.identifier === id) ?? null;
  }

  /** Whether an offered update is hidden: the package altogether, or a version up to the ignored one. */
  covers(identifier: string, latest: string | null): boolean {
    const e = this.entryFor(identifier);
    if (e === null) return false;
    if (e.version === null) return true;
    // A newer version than the ignored one is offered again.
    return latest !== null && compareDebVersions(latest, e.version) <= 0;
  }

  /** Ignores `version` of the package (a newer one shows again), or, with null, all its updates. */
  with(identifier: string, version: string | null): IgnoredUpdates {
    const id = identifier.toLowerCase();
    return new IgnoredUpdates([
      ...this.entries.filter((e) => e.identifier !== id),
      { identifier: id, version },
    ]);
  }

  without(identifier: string): IgnoredUpdates {
    const id = identifier.toLowerCase();
    const rest = this.entries.filter((e) => e.identifier !== id);
    return rest.length === this.entries.length
      ? this
      : rest.length === 0
        ? IgnoredUpdates.none
        : new IgnoredUpdates(rest);
  }

  sameAs(other: IgnoredUpdates): boolean {
    return this.toStored() === other.toStored();
  }
}
