// The tables the migrations make, as the query builder sees them. `Generated` columns may be left out of an insert
// (a default or the row's own id); `| null` columns hold null.
import type { Generated } from 'kysely';

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  status: Generated<string>;
  created_at: string;
}

export interface ApplicationsTable {
  id: string;
  account_id: number;
  name: string;
  links: string;
  note: string | null;
  status: Generated<string>;
  reject_reason: string | null;
  created_at: string;
  decided_at: string | null;
}

export interface AttemptsTable {
  kind: string;
  key: string;
  at: number;
}

/**
 * Holds a single row, id 1, which the PostgreSQL form enforces with a CHECK, as the SQLite form
 * does. Triggers on packages, versions, developers and categories raise `n`: SQLite's once per
 * changed row, PostgreSQL's once per statement, even one that changed nothing. So a different `n`
 * means the catalogue may have changed, never how many rows did.
 */
export interface CatalogueChangesTable {
  id: Generated<number>;
  n: number;
}

export interface CatalogueFilesTable {
  package_id: number;
  scheme: string;
  version: string;
  architecture: string;
  file: string;
  size: number;
  sha256: string;
  control: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  slug: string;
  name_en: string;
  name_ar: string;
  position: number;
}

export interface CheckoutsTable {
  id_hash: string;
  account_id: number;
  package_id: number;
  device_id: string | null;
  locale: string;
  opener_origin: string;
  status: Generated<string>;
  expires_at: number;
}

export interface CollectionItemsTable {
  collection_id: number;
  package_id: number;
  position: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  slug: string;
  title_en: string;
  title_ar: string;
  subtitle_en: string;
  subtitle_ar: string;
  style: string;
  position: number;
}

export interface CompatReportsTable {
  id: Generated<number>;
  account_id: number;
  device_id: string;
  package_id: number;
  version: string;
  ios: string;
  ios_minor: string;
  scheme: string;
  model: string | null;
  works: number;
  note: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface CompatSummaryTable {
  package_id: number;
  version: string;
  ios_minor: string;
  scheme: string;
  works: number;
  total: number;
}

export interface DepictionsTable {
  id: Generated<number>;
  listing_id: string;
  language: string;
  status: string;
  body: string;
  notes: string;
  reject_reason: string | null;
  created_at: string;
  decided_at: string | null;
}

/**
 * Only `slug` and `name` matter to the catalogue: an update of either raises
 * `catalogue_changes.n`, while one of `status` or `review_uploads_left` alone does not. A new
 * `name` also reaches the search index of each of the developer's packages, at once on SQLite and
 * through the stale list on PostgreSQL.
 */
export interface DevelopersTable {
  id: Generated<number>;
  slug: string;
  name: string;
  account_id: number | null;
  status: Generated<string>;
  review_uploads_left: Generated<number>;
  themes_open: Generated<number>;
  created_at: string;
}

export interface DevicesTable {
  id: string;
  account_id: number;
  udid: string;
  model: string | null;
  in_sileo: Generated<number>;
  last_seen_at: string | null;
}

export interface DownloadsTable {
  ticket_hash: string;
  package_id: number;
  expires_at: number;
}

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  payload: string;
  state: Generated<string>;
  attempts: Generated<number>;
  error: string | null;
  created_at: string;
  updated_at: string;
  /**
   * A number, as `lease_until` is, while `created_at` and `updated_at` in the same row are text;
   * the two kinds of time cannot be compared without converting one.
   */
  run_at: Generated<number>;
  lease_until: number | null;
  /** A scheduled kind's one row: its interval. */
  every_ms: number | null;
}

export interface KnownIdentifiersTable {
  identifier: string;
  repository: string;
}

export interface LedgerTable {
  id: Generated<number>;
  kind: string;
  developer_id: number;
  package_id: number | null;
  purchase_id: string | null;
  sale_id: number | null;
  /**
   * A number, unlike the text `purchased_at` of a purchase, so a time has to be converted before
   * it is carried from one table to the other.
   */
  at: number;
  gross_cents: Generated<number>;
  fee_cents: Generated<number>;
  share_cents: Generated<number>;
  available_at: number | null;
  method: string | null;
}

export interface ListingImagesTable {
  id: string;
  listing_id: string;
  kind: string;
  position: number;
  seed: string | null;
  created_at: string;
}

export interface ListingVersionsTable {
  id: string;
  listing_id: string;
  upload_id: string | null;
  version: string;
  scheme: string;
  architecture: string;
  state: string;
  review_reason: string | null;
  review_notes: string | null;
  rejection_reason: string | null;
  file: string | null;
  size: Generated<number>;
  sha256: string | null;
  control: Generated<string>;
  description: Generated<string>;
  created_at: string;
  published_at: string | null;
  review_findings: string | null;
  notes_en: Generated<string>;
  notes_ar: Generated<string>;
}

export interface ListingVideosTable {
  listing_id: string;
  id: string;
  seed: Generated<number>;
  width: Generated<number>;
  height: Generated<number>;
  duration_ms: Generated<number>;
  created_at: string;
}

/**
 * The id is text and not `Generated`, so whoever inserts a listing must make it first.
 * `catalogue_id` is a number, the type of `packages.id`, and may be null; the two ids of a listing
 * are not interchangeable.
 */
export interface ListingsTable {
  id: string;
  developer_id: number;
  identifier: string;
  type: string;
  catalogue_id: number | null;
  name: string;
  developer_name: Generated<string>;
  short_en: Generated<string>;
  desc_en: Generated<string>;
  short_ar: Generated<string>;
  desc_ar: Generated<string>;
  /**
   * Text or null here, while `packages.category_id` is a required number: the value cannot be
   * copied across as it stands.
   */
  category_id: string | null;
  tags: Generated<string>;
  support_url: Generated<string>;
  homepage_url: Generated<string>;
  publish_requested: Generated<number>;
  created_at: string;
  updated_at: string;
}

/**
 * One text value per key. `installSearch` keeps the version of the search folding under
 * `search_fold` and remakes the index when it differs from `foldVersion`. It writes with an upsert
 * on `key`, which works only while `key` is unique.
 */
export interface MetaTable {
  key: string;
  value: string;
}

export interface OutboxTable {
  id: Generated<number>;
  to_addr: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: string;
}

export interface PackageRepositoriesTable {
  package_id: number;
  repository_id: number;
  position: number;
}

/**
 * The SQLite form, an FTS5 table whose words are folded before they are stored. On PostgreSQL the
 * table of this name has `id`, `names_v`, `top_v` and `all_v` instead, so a typed query that names
 * these columns fits SQLite alone; counting the rows, as `installSearch` does, works on both.
 */
export interface PackageSearchTable {
  /**
   * Equals `packages.id`. The triggers delete and rewrite an index row by this number, so a row
   * stored under another one would never be replaced.
   */
  rowid: number;
  names: string;
  ident: string;
  developer: string;
  description: string;
  tags: string;
}

/**
 * Writes here drive the search index. The identifier, names, descriptions, tags and the
 * developer's name are what it reads; to make another column searchable, both the SELECT that
 * fills the index and the column list of the update triggers in searchIndex.ts must name it, or
 * later edits of it go unnoticed.
 */
export interface PackagesTable {
  id: Generated<number>;
  identifier: string;
  name: string;
  name_ar: Generated<string>;
  short_en: string;
  short_ar: string;
  desc_en: string;
  desc_ar: string;
  developer_id: number;
  category_id: number;
  type: Generated<string>;
  price_cents: number | null;
  /**
   * Not `Generated`, so an insert must give it. Updating this column alone raises
   * `catalogue_changes.n`, as every update of a package does, but folds nothing again, since the
   * index does not read it.
   */
  downloads: number;
  rating_avg: number | null;
  rating_count: number;
  histogram: string;
  featured: Generated<number>;
  screenshots: Generated<number>;
  pack_images: number | null;
  trollstore: Generated<number>;
  video: Generated<number>;
  created_at: string;
  updated_at: string;
  media: string | null;
  /**
   * A JSON list kept as text, such as `["dock","icons"]`, which `tagWords` turns into `dock icons`
   * for the index. Text that is not a JSON list is indexed as no words, without an error.
   */
  tags: Generated<string>;
  support_url: Generated<string>;
  homepage_url: Generated<string>;
}

export interface PaymentsTable {
  id: string;
  checkout_hash: string;
  account_id: number;
  package_id: number;
  amount_cents: number;
  status: string;
  reference: string | null;
  created_at: string;
  settled_at: string | null;
}

export interface PayoutAccountsTable {
  developer_id: Generated<number>;
  setup: string;
}

export interface PayoutSalesTable {
  sale_id: Generated<number>;
  payout_id: number;
}

export interface PurchasesTable {
  id: string;
  account_id: number;
  package_id: number;
  amount_cents: number;
  purchased_at: string;
  refunded_at: string | null;
  device_id: string | null;
}

export interface RepositoriesTable {
  id: Generated<number>;
  name: string;
  name_ar: string;
  url: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  package_id: number;
  rating: number;
  body: string;
  display_name: string | null;
  reply: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  account_id: number;
  device_id: string | null;
  created_at: string;
  used_at: string | null;
  kind: Generated<string>;
  secret_hash: string | null;
}

export interface SignInFlowsTable {
  flow_hash: string;
  email: string;
  code_hash: string;
  salt: string;
  tries: Generated<number>;
  expires_at: number;
  used: Generated<number>;
  locale: string;
  model: string | null;
  udid: string | null;
  /**
   * A number here, while `created_at` in the other tables is text; `expires_at` in this table is a
   * number too.
   */
  created_at: number;
}

/**
 * `keepReceived` fills `file_name`, `file`, `size`, `sha256` and `fields` and sets `status` to
 * `received` in one update, after the file has been moved into place, so a row does not say
 * received before its file is kept.
 */
export interface UploadsTable {
  id: string;
  developer_id: number;
  kind: string;
  day: string;
  /**
   * Has no default, unlike `status` in accounts or developers: the insert must name the first
   * state.
   */
  status: string;
  /**
   * Once received, the cleaned name of at most 255 bytes of UTF-8; it is empty when the sender
   * gave no name.
   */
  file_name: string;
  /**
   * Built from the row itself: id `abc` and kind `k` give `uploads/abc.k`. Null is allowed, since
   * the row can exist before its file.
   */
  file: string | null;
  size: Generated<number>;
  sha256: string | null;
  /**
   * The form's text fields as a JSON object; of two fields with the same name the later one is
   * kept.
   */
  fields: Generated<string>;
  /**
   * Text or null, while `package_id` in the other tables is a number, so it does not join to
   * `packages.id` as it stands.
   */
  package_id: string | null;
  errors: Generated<string>;
  created_at: string;
  finished_at: string | null;
}

/**
 * A write here raises `catalogue_changes.n` but leaves the search index alone, which reads nothing
 * of a version.
 */
export interface VersionsTable {
  id: Generated<number>;
  package_id: number;
  version: string;
  scheme: string;
  changelog: string;
  min_ios: string | null;
  max_ios: string | null;
  min_key: number | null;
  max_key: number | null;
  size: number;
  date: string;
  architecture: string;
  channel: Generated<string>;
  changelog_ar: Generated<string>;
}

export interface WishesTable {
  account_id: number;
  package_id: number;
  added_at: string;
  /**
   * Never null, though `packages.price_cents` may be: a null price has to become a number before
   * it is stored here.
   */
  seen_price_cents: number;
  seen_fits: number | null;
  seen_at: string;
}

/**
 * Each key is the table's name in SQL, and the query builder checks names and column types against
 * it. These types vanish at run time, so a column added here without a migration compiles and then
 * fails in the database. `package_search_stale` is not listed because searchIndex.ts reaches it
 * through raw SQL alone.
 */
export interface Schema {
  accounts: AccountsTable;
  applications: ApplicationsTable;
  attempts: AttemptsTable;
  catalogue_changes: CatalogueChangesTable;
  catalogue_files: CatalogueFilesTable;
  categories: CategoriesTable;
  checkouts: CheckoutsTable;
  collection_items: CollectionItemsTable;
  collections: CollectionsTable;
  compat_reports: CompatReportsTable;
  compat_summary: CompatSummaryTable;
  depictions: DepictionsTable;
  developers: DevelopersTable;
  devices: DevicesTable;
  downloads: DownloadsTable;
  jobs: JobsTable;
  known_identifiers: KnownIdentifiersTable;
  ledger: LedgerTable;
  listing_images: ListingImagesTable;
  listing_versions: ListingVersionsTable;
  listing_videos: ListingVideosTable;
  listings: ListingsTable;
  meta: MetaTable;
  outbox: OutboxTable;
  package_repositories: PackageRepositoriesTable;
  package_search: PackageSearchTable;
  packages: PackagesTable;
  payments: PaymentsTable;
  payout_accounts: PayoutAccountsTable;
  payout_sales: PayoutSalesTable;
  purchases: PurchasesTable;
  repositories: RepositoriesTable;
  reviews: ReviewsTable;
  sessions: SessionsTable;
  sign_in_flows: SignInFlowsTable;
  uploads: UploadsTable;
  versions: VersionsTable;
  wishes: WishesTable;
}
