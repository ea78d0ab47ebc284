/*
 * Client for the store's HTTP API: each endpoint method builds a path, sends it through one shared
 * transport and turns the JSON answer into a record. Plain requests go by `_fetch`, raw bytes by
 * `sendBytes` and files by `upload`; they meet in `_send`, which sets the time limit, and in
 * `answer`, which judges status and body. Failures of the network or the store come out as
 * `ApiException`, while programming errors pass unchanged. An answer the page requested before the
 * app started can be kept with `keepEarly` and serves one matching GET. The session token is a
 * plain field, read when a request's headers are built.
 */
import type { DeviceInfo } from './device.ts';
import { obj, objOrNull, objs, strs, text, textOrNull, type JsonMap } from './json.ts';
import { Account, CheckoutStart, CustomerDevice } from './records/account.ts';
import { Category, HomeData, InstalledPackage, PackagePage, type PackageSort } from './records/catalogue.ts';
import type { PackageDetail, ReviewPage } from './records/packageDetail.ts';
import type { CompatReport } from './records/compat.ts';
import { WishedPackage } from './records/wish.ts';
import {
  DeveloperApplication,
  DeveloperApplicationState,
  DeveloperOverview,
} from './records/developerStanding.ts';
import type {
  DeveloperDepictions,
  DeveloperFields,
  DeveloperPackage,
  ImageKind,
  UploadStatus,
} from './records/developer.ts';
import type { DeveloperEarnings } from './records/earnings.ts';
import { Bilingual } from './l10n/S.ts';
import { encodeSegment } from './segment.ts';
import { PickedFile, TimeoutError, TransportError, type RawResponse } from './transport.ts';
import { versionNotesFields } from './wire.ts';

export { PickedFile, TransportError, type RawResponse };

// The editor's and the earnings' records load with the screens that show them, not with the first screen.
const developerRecords = () => import('./records/developer.ts');
// A package's page and reviews load with the package screen.
const detailRecords = () => import('./records/packageDetail.ts');
/**
 * Loaded by the calls that read or send a report; `import()` returns the same module on later
 * calls, so it is fetched once.
 */
const compatRecords = () => import('./records/compat.ts');

// One failure type for every store request. Status 0 means no response arrived.
export class ApiException extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: JsonMap | null;

  constructor(status: number, code: string, message: string, details: JsonMap | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    this.details = details;
  }

  /** No answer arrived at all; a garbled answer (`bad_body`) also has status 0, but the store was reached. */
  get offline(): boolean {
    // Status 0 alone is not enough here: a cut-short 200 also carries it, but then the store was
    // reached.
    return this.status === 0 && this.code !== 'bad_body';
  }

  /**
   * A finer cause within one code, taken from the details: `{ reason: 'once' }` gives `once`;
   * missing details or a value that is not a string give null.
   */
  get reason(): string | null {
    const r = this.details?.['reason'];
    return typeof r === 'string' ? r : null;
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.code}, ${this.message})`;
  }
}

/** Percent-encodes one path segment; `.` and `..` would let URL parsing climb to another path. */
export function seg(value: string): string {
  // Thrown at once, not as a rejection. Inside the async endpoint methods it becomes one, so
  // callers see an ordinary 404 although no request was sent.
  if (value === '.' || value === '..' || value === '') throw new ApiException(404, 'not_found', 'Not found');
  return encodeSegment(value);
}

/**
 * Entries that are null, undefined or empty are left out of the address, so callers can pass
 * optional filters as they are.
 */
export type Query = Record<string, string | null | undefined>;
export type Fetch = typeof fetch;

/**
 * Both limits are in milliseconds. Without options a request gets 20 seconds and a file upload 10
 * minutes.
 */
export interface StoreApiOptions {
  fetch?: Fetch;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, so a damaged
 * body cannot pass as readable text. One decoder serves all answers, since each `decode` call
 * without `stream` starts afresh.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An answer the page's head asked for before the app started, for the address the app would ask for. */
export interface EarlyRequest {
  /**
   * Compared with the full address the client builds, as text: another order of parameters or
   * another encoding is another address.
   */
  readonly url: string;
  readonly status: number;
  readonly body: Uint8Array | string | null;
  /**
   * Settles when the early request is over. A rejection means that no answer came, and `get` then
   * sends the request itself.
   */
  readonly done: Promise<void>;
}

export class StoreApi {
  readonly base: string;
  /**
   * Null means signed out, and requests then go without the token header. The sign-in calls here
   * do not set it; the session code does.
   */
  token: string | null = null;
  readonly client: Fetch;
  readonly timeoutMs: number;
  readonly uploadTimeoutMs: number;

  constructor(base: string, options: StoreApiOptions = {}) {
    this.base = base.replace(/\/+$/, '');
    // The wrapper calls the global `fetch` as a plain function. Stored directly and called as
    // `this.client(...)`, it would get this object as `this`, which browsers refuse.
    this.client = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 600_000;
  }

  _uri(path: string, query: Query = {}): URL {
    const url = new URL(`${this.base}/api/v1/${path}`);
    // `{ q: '', page: '2', sort: null }` leaves `page=2`. The order of the entries is kept, which
    // the match with an early answer relies on.
    const kept = Object.entries(query).filter((e): e is [string, string] => e[1] != null && e[1] !== '');
    if (kept.length > 0) url.search = new URLSearchParams(kept).toString();
    return url;
  }

  _headers(): Record<string, string> {
    const h: Record<string, string> = { accept: 'application/json' };
    if (this.token != null) h['x-customer-token'] = this.token;
    return h;
  }

  /**
   * At most one early answer is kept. It is cleared at the moment it is taken, so a later request
   * for the same address goes to the store.
   */
  private _early: EarlyRequest | null = null;
  /**
   * Resolves the promise that `keepEarly` returned. Calling it more than once does no harm, as a
   * promise settles once.
   */
  private _earlyTaken: (() => void) | null = null;

  /**
   * Keeps `early` for the first request for its address; the app asks itself when it failed without an answer.
   * The promise settles once that request has its answer (or its error).
   */
  keepEarly(early: EarlyRequest | null | undefined): Promise<void> {
    this._early = early?.url ? early : null;
    return new Promise((resolve) => (this._earlyTaken = resolve));
  }

  get(path: string, query: Query = {}): Promise<JsonMap> {
    const url = this._uri(path, query);
    const early = this._early;
    if (early && early.url === url.href) {
      // Cleared before waiting, so a second `get` for the address during the wait sends its own
      // request instead of sharing this one.
      this._early = null;
      // Status and body are read after `done`, because until then the answer may still be on its
      // way. Passing through `_send` puts the wait under the usual time limit and judges the
      // answer like any other. An `ApiException`, be it an error answer or a time-out, goes to the
      // caller; another failure means that no answer came, and the request is sent normally.
      const answer = this._send(() =>
        early.done.then(() => ({ status: early.status, body: early.body ?? '' })),
      ).catch((error: unknown) =>
        error instanceof ApiException ? Promise.reject(error) : this._fetch('GET', url),
      );
      const taken = this._earlyTaken;
      // Both outcomes count as taken. Handling the rejection here also keeps this side branch from
      // being reported as unhandled; the caller still gets the error from `answer`.
      if (taken) answer.then(taken, taken);
      return answer;
    }
    return this._fetch('GET', url);
  }

  /**
   * The early answer for this GET when it has already arrived as a success, taken now; undefined otherwise (still
   * on its way, an error, or another address), which leaves it to `get`. A path that cannot be sent has none.
   */
  getNow(path: string | (() => string), query: Query = {}): JsonMap | undefined {
    const early = this._early;
    // A null body means the answer has not arrived. An error status is left in place, so that
    // `get` can reject with it.
    if (!early || early.body === null || early.status < 200 || early.status > 299) return undefined;
    let url: URL;
    try {
      // The path may be a function so that a throw from `seg` happens inside this `try` and ends
      // as undefined.
      url = this._uri(typeof path === 'string' ? path : path(), query);
    } catch {
      return undefined;
    }
    if (early.url !== url.href) return undefined;
    let answer: JsonMap;
    try {
      // Parsed before the kept answer is cleared: a garbled success stays for `get`, which reports
      // it as `bad_body`.
      answer = this.answer({ status: early.status, body: early.body });
    } catch {
      return undefined;
    }
    this._early = null;
    this._earlyTaken?.();
    return answer;
  }

  post(path: string, body: JsonMap | null = null): Promise<JsonMap> {
    // A POST without a body still sends `{}` and the JSON content type.
    return this._fetch('POST', this._uri(path), JSON.stringify(body ?? {}));
  }

  put(path: string, body: JsonMap): Promise<JsonMap> {
    return this._fetch('PUT', this._uri(path), JSON.stringify(body));
  }

  patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this._fetch('PATCH', this._uri(path), JSON.stringify(body));
  }

  delete(path: string): Promise<JsonMap> {
    return this._fetch('DELETE', this._uri(path));
  }

  /** Sends raw bytes (for example a file's content) through the shared time-out and errors. */
  sendBytes(method: string, path: string, body: Blob | Uint8Array, contentType: string): Promise<JsonMap> {
    const url = this._uri(path);
    // The content type comes last, so it would win over one from the shared headers; the accept
    // and token entries stay.
    const headers = { ...this._headers(), 'content-type': contentType };
    return this._send((signal) => this._fetchRaw(url, { method, headers, body: body as BodyInit, signal }));
  }

  private _fetch(method: string, url: URL, body?: string): Promise<JsonMap> {
    const headers = this._headers();
    // Set only when there is a body, so GET and DELETE go out without a content type.
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    return this._send((signal) => this._fetchRaw(url, { method, headers, body, signal }));
  }

  private async _fetchRaw(url: URL, init: RequestInit): Promise<RawResponse> {
    let res: Response;
    try {
      res = await this.client(url, init);
    } catch (e) {
      // Checked before the error's type, because an aborted `fetch` rejects with an error of its
      // own kind, which would otherwise pass for something else than a time-out.
      if (init.signal?.aborted) throw new TimeoutError('timeout');
      // `fetch` reports an unreachable host or a broken connection as a `TypeError`. Other errors
      // are thrown on, so that bugs stay visible.
      if (e instanceof TypeError) throw new TransportError(causeMessage(e));
      throw e;
    }
    try {
      // Reading the body can fail after the headers have arrived, hence the second `try` with the
      // same translation. The read is part of the request that `_send` times, so a stalled body
      // also runs into the limit.
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    } catch (e) {
      if (init.signal?.aborted) throw new TimeoutError('timeout');
      if (e instanceof TypeError) throw new TransportError(causeMessage(e));
      throw e;
    }
  }

  async _send(
    request: (signal: AbortSignal) => Promise<RawResponse>,
    timeout: number = this.timeoutMs,
  ): Promise<JsonMap> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Rejects by itself besides aborting, so the wait ends on time even if the request ignores its
    // signal.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new TimeoutError('timeout'));
      }, timeout);
    });
    let res: RawResponse;
    try {
      // Whichever settles first decides. The race also listens to the loser, so its later
      // rejection does not surface as unhandled.
      res = await Promise.race([request(abort.signal), timedOut]);
    } catch (e) {
      if (e instanceof TimeoutError) throw new ApiException(0, 'network', 'timeout');
      if (e instanceof TransportError) throw new ApiException(0, 'network', e.message);
      throw e;
    } finally {
      // Without this the timer of a finished request would go on running, up to 10 minutes after
      // an upload.
      clearTimeout(timer);
    }
    return this.answer(res);
  }

  /** The JSON of a successful answer, or the `ApiException` of a failed one; also for answers fetched early. */
  answer(res: RawResponse): JsonMap {
    const body = decode(res.body);
    // An unreadable body does not matter yet: for an error status the status alone still says
    // enough, so it is read as if empty.
    const data = body instanceof BadBody ? null : body;
    if (res.status >= 200 && res.status <= 299) {
      // A success whose body was cut short or garbled is no answer: read as an empty record it
      // would show a wrong page (a paid package as free) as if all were well.
      if (body instanceof BadBody) throw new ApiException(0, 'bad_body', body.message);
      return obj(data);
    }
    // Expects `{ "error": { "code", "message", "details" } }`. Each part has its own fallback, so
    // an HTML page with status 502 becomes code `http_502` and message `HTTP 502`.
    const error = obj(obj(data)['error']);
    const code = typeof error['code'] === 'string' ? error['code'] : `http_${res.status}`;
    const message = typeof error['message'] === 'string' ? error['message'] : `HTTP ${res.status}`;
    throw new ApiException(res.status, code, message, objOrNull(error['details']));
  }

  /**
   * Sends `file` as a multipart form with `fields`, reporting the share sent. The body writer loads on
   * the first upload; the address and the token are taken when the upload is asked for.
   */
  async upload(
    path: string,
    file: PickedFile,
    progress?: (fraction: number) => void,
    fields: Record<string, string> = {},
  ): Promise<JsonMap> {
    // Address and headers are fixed before the first `await`; a sign-out while the writer loads
    // does not change this upload.
    const url = this._uri(path);
    const headers = this._headers();
    const { multipartBody, uploadRequest } = await import('./upload.ts');
    const fetchRaw = (u: URL, init: RequestInit) => this._fetchRaw(u, init);
    const request = uploadRequest(url, headers, multipartBody(file, fields), fetchRaw, progress);
    // The limit starts here, after the writer has loaded, and covers the whole transfer and the
    // answer.
    return this._send(request, this.uploadTimeoutMs);
  }

  // Catalogue

  async home(): Promise<HomeData> {
    return HomeData.fromJson(await this.get('public/home'));
  }

  async categories(): Promise<Category[]> {
    return objs((await this.get('public/categories'))['items']).map((e) => Category.fromJson(e));
  }

  async packages(page: number, sort: PackageSort, filters: PackageFilters = {}): Promise<PackagePage> {
    // Shares `packagesQuery` with `packagesNow`, so both ask for the same address and an early
    // answer fits either.
    return PackagePage.fromJson(await this.get('public/packages', packagesQuery(page, sort, filters)));
  }

  async collection(slug: string, page: number): Promise<PackagePage> {
    return collectionPage(await this.get(`public/collections/${seg(slug)}`, listQuery(page)));
  }

  async developer(slug: string, page: number): Promise<PackagePage> {
    return developerPage(await this.get(`public/developers/${seg(slug)}`, listQuery(page)));
  }

  // The same lists read now from the page's early answer, for a deep-linked screen's first render.

  packagesNow(page: number, sort: PackageSort, filters: PackageFilters = {}): PackagePage | undefined {
    const answer = this.getNow('public/packages', packagesQuery(page, sort, filters));
    return answer && PackagePage.fromJson(answer);
  }

  collectionNow(slug: string, page: number): PackagePage | undefined {
    // The path goes in as a function, so a slug that `seg` refuses gives undefined here, while
    // `collection` rejects with a 404.
    const answer = this.getNow(() => `public/collections/${seg(slug)}`, listQuery(page));
    return answer && collectionPage(answer);
  }

  developerNow(slug: string, page: number): PackagePage | undefined {
    const answer = this.getNow(() => `public/developers/${seg(slug)}`, listQuery(page));
    return answer && developerPage(answer);
  }

  async package(identifier: string): Promise<PackageDetail> {
    const answer = await this.get(`public/packages/${seg(identifier)}`);
    // The records load after the answer, so a failed request does not load them.
    return (await detailRecords()).PackageDetail.fromJson(answer);
  }

  /** The caller's reports on the package from the phone of the session. */
  async myCompatReports(identifier: string): Promise<CompatReport[]> {
    const answer = await this.get(`store/packages/${seg(identifier)}/compat`);
    // `CompatReport` at the top of the file is a type-only import, which is gone at run time. The
    // class with `fromJson` comes from the module loaded here.
    const { CompatReport } = await compatRecords();
    return objs(answer['items']).map((e) => CompatReport.fromJson(e));
  }

  /** Says whether the installed version works on this phone; sent again, it changes the report. */
  async reportCompat(
    identifier: string,
    device: DeviceInfo,
    installed: string,
    works: boolean,
    note: string,
  ): Promise<CompatReport> {
    const answer = await this.post(`store/packages/${seg(identifier)}/compat`, {
      device: device.toApi(),
      installed,
      works,
      note,
    });
    return (await compatRecords()).CompatReport.fromJson(answer);
  }

  async reviews(identifier: string, page: number): Promise<ReviewPage> {
    const answer = await this.get(`public/packages/${seg(identifier)}/reviews`, {
      page: String(page),
      pageSize: '10',
    });
    return (await detailRecords()).ReviewPage.fromJson(answer);
  }

  /** The download link of a package's no-jailbreak pack; empty when the service sent none. */
  async packLink(identifier: string): Promise<string> {
    const answer = await this.post(`public/packages/${seg(identifier)}/no-jailbreak`, {});
    return typeof answer['url'] === 'string' ? answer['url'] : '';
  }

  // Session and account

  async signInStart(
    email: string,
    locale: string,
    model: string | null,
    udid: string | null,
  ): Promise<string> {
    // `model` is sent even when null, while `udid` is left out when there is none.
    const body: JsonMap = { email: email.trim(), locale, model };
    if (udid != null) body['udid'] = udid;
    return text((await this.post('store/auth/email', body))['flow']);
  }

  async signInFinish(flow: string, code: string): Promise<string> {
    // Removes whitespace anywhere in the code, so `123 456` is sent as `123456`. The token is
    // returned, not stored: the caller decides when the session starts.
    return text((await this.post('store/auth/code', { flow, code: code.replace(/\s/g, '') }))['token']);
  }

  async account(): Promise<Account> {
    return Account.fromJson(await this.get('public/account'));
  }

  /**
   * Tells the store only. `token` stays set until the caller clears it, which has to come after
   * this call, since the request needs it.
   */
  async signOut(): Promise<void> {
    await this.post('public/account/sign-out', {});
  }

  async refundPurchase(id: string): Promise<void> {
    await this.post(`public/account/purchases/${seg(id)}/refund`, {});
  }

  async devices(): Promise<CustomerDevice[]> {
    return objs((await this.get('public/account/devices'))['items']).map((e) => CustomerDevice.fromJson(e));
  }

  async signOutDevice(id: string): Promise<void> {
    await this.post(`public/account/devices/${seg(id)}/sign-out`, {});
  }

  /** Starts a checkout of the package for this device; the page speaks `locale`. */
  async checkout(identifier: string, device: DeviceInfo, locale: string): Promise<CheckoutStart> {
    const answer = await this.post('store/checkout', { identifier, locale, device: device.toApi() });
    return CheckoutStart.fromJson(answer);
  }

  // Wishlist

  /** The account's wishlist, with what fits `device` and what changed since last seen. */
  async wishlist(device: DeviceInfo): Promise<WishedPackage[]> {
    // A missing scheme or iOS version becomes an empty string, which `_uri` drops, so the store
    // sees no parameter rather than an empty one.
    const answer = await this.get('store/wishlist', {
      scheme: device.jailbreak.scheme ?? '',
      ios: device.ios ?? '',
    });
    return objs(answer['items']).map((e) => WishedPackage.fromJson(e));
  }

  async addWish(identifier: string, device: DeviceInfo): Promise<void> {
    await this.put(`store/wishlist/${seg(identifier)}`, { device: device.toApi() });
  }

  async removeWish(identifier: string): Promise<void> {
    await this.delete(`store/wishlist/${seg(identifier)}`);
  }

  /** Tells the store the customer has seen the package as it is now, on this phone. */
  async wishSeen(identifier: string, device: DeviceInfo): Promise<void> {
    await this.post(`store/wishlist/${seg(identifier)}/seen`, { device: device.toApi() });
  }

  // Device

  async installed(profile: DeviceInfo): Promise<InstalledPackage[]> {
    // Turns the entries of identifier and version into a list of objects for the JSON body.
    const packages = [...profile.installed].map(([identifier, version]) => ({ identifier, version }));
    const answer = await this.post('store/installed', { device: profile.toApi(), packages });
    return objs(answer['items']).map((e) => InstalledPackage.fromJson(e));
  }

  // Developer

  async developerOverview(): Promise<DeveloperOverview> {
    return DeveloperOverview.fromJson(await this.get('store/developer'));
  }

  async developerApplication(): Promise<DeveloperApplicationState> {
    return DeveloperApplicationState.fromJson(await this.get('store/developer/application'));
  }

  async applyAsDeveloper(
    links: readonly string[],
    name: string,
    note: string,
  ): Promise<DeveloperApplication> {
    const body: JsonMap = { name, links: [...links] };
    // Left out only when exactly empty; a note of spaces is sent as it is.
    if (note !== '') body['note'] = note;
    return DeveloperApplication.fromJson(await this.post('store/developer/application', body));
  }

  /** Sends a package; `notes` is what is new in it, in English and Arabic, each left out when blank. */
  async uploadDeb(
    file: PickedFile,
    progress?: (fraction: number) => void,
    notes: { en: string; ar: string } = { en: '', ar: '' },
  ): Promise<UploadStatus> {
    // Notes of ` Fix ` in English and a single space in Arabic send one field, with the text
    // `Fix`.
    const fields: Record<string, string> = {};
    if (notes.en.trim()) fields[versionNotesFields.en] = notes.en.trim();
    if (notes.ar.trim()) fields[versionNotesFields.ar] = notes.ar.trim();
    const answer = await this.upload('store/developer/debs', file, progress, fields);
    return (await developerRecords()).UploadStatus.fromJson(answer);
  }

  async uploadTheme(
    file: PickedFile,
    description: string,
    version: string,
    options: { name?: string | null; progress?: (fraction: number) => void; packageId?: string | null } = {},
  ): Promise<UploadStatus> {
    // Unset values are left out rather than sent empty. The tests differ: an empty `name` is
    // dropped like null, while `packageId` is dropped for null or undefined only.
    const fields: Record<string, string> = {};
    if (options.name) fields['name'] = options.name;
    if (version !== '') fields['version'] = version;
    if (description !== '') fields['description'] = description;
    if (options.packageId != null) fields['packageId'] = options.packageId;
    const answer = await this.upload('store/developer/themes', file, options.progress, fields);
    return (await developerRecords()).UploadStatus.fromJson(answer);
  }

  async uploadStatus(id: string): Promise<UploadStatus> {
    const answer = await this.get(`store/developer/uploads/${seg(id)}`);
    return (await developerRecords()).UploadStatus.fromJson(answer);
  }

  async developerPackage(id: string): Promise<DeveloperPackage> {
    const answer = await this.get(`store/developer/packages/${seg(id)}`);
    return (await developerRecords()).DeveloperPackage.fromJson(answer);
  }

  async saveDeveloperPackage(
    id: string,
    fields: DeveloperFields,
    publish: boolean,
  ): Promise<{ package: DeveloperPackage; published: string[] }> {
    const body = fields.toApi();
    // Sent only when true; a plain save carries no `publish` entry.
    if (publish) body['publish'] = true;
    const answer = await this.patch(`store/developer/packages/${seg(id)}`, body);
    // The saved package sits under `package` in this answer, next to the `published` list, whereas
    // `developerPackage` reads the answer itself as the package.
    const { DeveloperPackage } = await developerRecords();
    return {
      package: DeveloperPackage.fromJson(obj(answer['package'])),
      published: strs(answer['published']),
    };
  }

  async uploadImage(id: string, kind: ImageKind, file: PickedFile): Promise<UploadStatus> {
    // The kind travels as a form field beside the file. No progress is reported for images.
    const answer = await this.upload(`store/developer/packages/${seg(id)}/images`, file, undefined, { kind });
    return (await developerRecords()).UploadStatus.fromJson(answer);
  }

  async deleteImage(id: string, imageId: string): Promise<void> {
    await this.delete(`store/developer/packages/${seg(id)}/images/${seg(imageId)}`);
  }

  async orderImages(id: string, imageIds: readonly string[]): Promise<DeveloperPackage> {
    const answer = await this.put(`store/developer/packages/${seg(id)}/images/order`, {
      imageIds: [...imageIds],
    });
    return (await developerRecords()).DeveloperPackage.fromJson(answer);
  }

  async uploadVideo(
    id: string,
    file: PickedFile,
    progress?: (fraction: number) => void,
  ): Promise<UploadStatus> {
    const answer = await this.upload(`store/developer/packages/${seg(id)}/video`, file, progress);
    return (await developerRecords()).UploadStatus.fromJson(answer);
  }

  async deleteVideo(id: string): Promise<void> {
    await this.delete(`store/developer/packages/${seg(id)}/video`);
  }

  async sendDepiction(
    id: string,
    bytes: Blob | Uint8Array,
  ): Promise<{ notes: string[]; depictions: DeveloperDepictions }> {
    const path = `store/developer/packages/${seg(id)}/depictions`;
    // The bytes are the whole request body, not a form. This call therefore runs under the
    // ordinary time limit, not the longer one for uploads.
    const answer = await this.sendBytes('PUT', path, bytes, 'application/octet-stream');
    const { DeveloperDepictions } = await developerRecords();
    return { notes: strs(answer['notes']), depictions: DeveloperDepictions.fromJson(answer['depictions']) };
  }

  async removeDepiction(id: string): Promise<DeveloperDepictions> {
    // Here the answer itself is the depictions record; after `sendDepiction` it is nested under
    // `depictions`.
    const answer = await this.delete(`store/developer/packages/${seg(id)}/depictions`);
    return (await developerRecords()).DeveloperDepictions.fromJson(answer);
  }

  async developerEarnings(): Promise<DeveloperEarnings> {
    const answer = await this.get('store/developer/earnings');
    const { DeveloperEarnings } = await import('./records/earnings.ts');
    return DeveloperEarnings.fromJson(answer);
  }
}

/** The optional filters of a catalogue search or browse. */
export interface PackageFilters {
  category?: string | null;
  scheme?: string | null;
  ios?: string | null;
  /**
   * Three states: true asks for paid packages, false for free ones, and null or undefined for
   * both.
   */
  paid?: boolean | null;
  q?: string | null;
}

/**
 * Node's `fetch` throws a general `TypeError` and puts the actual reason, such as a refused
 * connection, in `cause`. Without a cause that has a message, the error's own text is used.
 */
function causeMessage(e: TypeError): string {
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return e.message;
}

// A body that is not empty and not JSON (malformed UTF-8, invalid or cut-short JSON).
class BadBody {
  readonly message: string;
  constructor(message: string) {
    this.message = message;
  }
}

/**
 * Returns a `BadBody` instead of throwing, because the meaning depends on the status, which
 * `answer` knows. An empty or blank body gives null and is not a fault, as with a 204.
 */
function decode(body: Uint8Array | string): unknown {
  try {
    const s = typeof body === 'string' ? body : utf8.decode(body);
    if (s.trim().length === 0) return null;
    return JSON.parse(s);
  } catch (e) {
    return new BadBody(e instanceof Error ? e.message : 'invalid body');
  }
}

/**
 * The order of the keys and the page size are part of the address that an early answer has to
 * match. Changing either here without changing the early request means that the kept answer is no
 * longer used. A search text of spaces is trimmed to nothing and then dropped by `_uri`.
 */
function packagesQuery(page: number, sort: PackageSort, filters: PackageFilters): Query {
  return {
    q: filters.q?.trim(),
    category: filters.category,
    scheme: filters.scheme,
    ios: filters.ios,
    price: filters.paid == null ? null : filters.paid ? 'paid' : 'free',
    sort: sort.word,
    page: String(page),
    pageSize: '48',
  };
}

/**
 * Used for collections and developers, by the normal and the `Now` calls alike, so their addresses
 * stay equal.
 */
function listQuery(page: number): Query {
  return { page: String(page), pageSize: '24' };
}

function collectionPage(answer: JsonMap): PackagePage {
  return PackagePage.fromJson(answer, Bilingual.fromJson(answer, 'titleAr', 'titleEn'));
}

function developerPage(answer: JsonMap): PackagePage {
  const name = textOrNull(answer['name']);
  // A developer has one name, so it stands as the title in both languages; without a name the page
  // has no title.
  return PackagePage.fromJson(answer, name === null ? null : new Bilingual(name, name));
}
