// The package editor: one of the developer's packages, its listing texts, state, price and versions.
import { storeNoteText } from '../../core/l10n/storeNotes.ts';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api.ts';
import { listingTagLimits, listingTextLimits } from '../../core/wire.ts';
import { ltr, type S } from '../../core/l10n/S.ts';
import { DeveloperFields, type DeveloperPackage } from '../../core/records/developer.ts';
import { useS } from '../locale.tsx';
import { Page, useAlive, useNavigator, type ScreenProps } from '../page.tsx';
import { useServices } from '../scope.tsx';
import { ErrorView, LoadingView, SectionHeader, showMessage } from '../widgets/common.tsx';
import { GlassCard } from '../widgets/glass.tsx';
import { Icon } from '../widgets/icons.tsx';
import { openPackage } from '../widgets/packageViews.tsx';
import { ButtonSpinner, DeveloperStateChip, failureText, FormField, Step } from './developer.tsx';
import { EditorPictures, EditorVideo, type VideoStep } from './editorMedia.tsx';
import './editor.css';
import { EditorDepiction } from './editorDepiction.tsx';
import { EditorThemeVersion } from './editorThemeVersion.tsx';
import addPhotoAlternateIcon from '@material-symbols/svg-400/rounded/add_photo_alternate.svg?icon';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?icon';
import keyboardArrowDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?icon';
import publishIcon from '@material-symbols/svg-400/rounded/publish.svg?icon';
import saveIcon from '@material-symbols/svg-400/rounded/save.svg?icon';
import { DeveloperCompat } from './packageReports.tsx';

/**
 * The form's raw values, each kept exactly as typed, with the tags as one comma-separated string.
 * textsOf fills it from a stored listing and fieldsOf turns it back into one, trimming on the way.
 * The category is held in its own state because it can be null.
 */
interface Texts {
  name: string;
  developerName: string;
  shortDescription: string;
  description: string;
  shortDescriptionAr: string;
  descriptionAr: string;
  tags: string;
  supportUrl: string;
  homepageUrl: string;
}

/**
 * Holds the place of the texts until load fills them. The page shows a loading or error view while
 * there is no package, so the form is not drawn from these values before a load succeeds.
 */
const emptyTexts: Texts = {
  name: '',
  developerName: '',
  shortDescription: '',
  description: '',
  shortDescriptionAr: '',
  descriptionAr: '',
  tags: '',
  supportUrl: '',
  homepageUrl: '',
};

/** The fields a save can refuse, by the key the store names them with. */
type FieldKey = keyof Texts | 'categoryId';
/**
 * Null means the field has no error. Since the record needs every key, a field added to Texts does
 * not compile until noErrors and fieldIds have it too.
 */
type FieldErrors = Readonly<Record<FieldKey, string | null>>;

/**
 * Serves as the start value, as the base each check and refusal is spread over, and as the list of
 * field names that refusedField accepts. A key missing here would make a refusal of that field go
 * unplaced.
 */
const noErrors: FieldErrors = {
  name: null,
  developerName: null,
  shortDescription: null,
  description: null,
  shortDescriptionAr: null,
  descriptionAr: null,
  tags: null,
  supportUrl: null,
  homepageUrl: null,
  categoryId: null,
};

/** The form control of each field, by its test id. */
const fieldIds: Readonly<Record<FieldKey, string>> = {
  name: 'field-name',
  developerName: 'field-developer',
  shortDescription: 'field-short',
  description: 'field-description',
  shortDescriptionAr: 'field-short-ar',
  descriptionAr: 'field-description-ar',
  tags: 'field-tags',
  supportUrl: 'field-support',
  homepageUrl: 'field-website',
  categoryId: 'field-category',
};

/** The store's limits on a listing's texts, shown as counters beside them. */
export const textLimits = listingTextLimits;
/**
 * The count is shown against the number of tags parsed so far, and the length is worked into the
 * same hint. Like the text limits it only feeds the hints: save does not compare against it before
 * sending.
 */
export const tagLimits = listingTagLimits;

/** The field a refused save names, when the form has it. */
function refusedField(e: unknown): FieldKey | null {
  // Only a 422 answer can be about a field. Other failures, such as a lost connection, give null
  // and are reported by message alone.
  if (!(e instanceof ApiException) || e.status !== 422) return null;
  // With no details the optional chaining gives undefined, which the string test on the next line
  // turns into null.
  const field = e.details?.['field'];
  // Own keys only, so a name every object inherits, such as "toString", is not taken for a field.
  // This check is what makes the cast hold, and callers may index fieldIds with the result.
  return typeof field === 'string' && Object.hasOwn(noErrors, field) ? (field as FieldKey) : null;
}

/** The texts a listing fills the form with (`_fill`). */
function textsOf(f: DeveloperFields): Texts {
  // The tags are joined as tagList can split them again: ["dark", "icons"] becomes "dark, icons"
  // and comes back as the same two tags. The category is left out and must be set beside this, as
  // load does.
  return {
    name: f.name,
    developerName: f.developerName,
    shortDescription: f.shortDescription,
    description: f.description,
    shortDescriptionAr: f.shortDescriptionAr,
    descriptionAr: f.descriptionAr,
    tags: f.tags.join(', '),
    supportUrl: f.supportUrl,
    homepageUrl: f.homepageUrl,
  };
}

/** Tags as typed: split at Latin and Arabic commas, trimmed, empty ones dropped, lower-cased. */
export function tagList(text: string): string[] {
  // For example "Dark, ,Icons،UI" splits into four parts, loses the blank one and gives ["dark",
  // "icons", "ui"]. Empty text gives an empty list, since the single blank part is dropped.
  // Duplicates stay: "a, A" gives "a" twice and counts as 2 in the hint.
  return text
    .split(/[,،]/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => t.toLowerCase());
}

/** The listing the form holds (`_fields`). */
export function fieldsOf(t: Texts, categoryId: string | null): DeveloperFields {
  // Builds the whole listing, not just what changed, so every save sends all of these fields. Line
  // breaks and spaces inside a text survive; only its ends are trimmed. The category id passes
  // through untouched.
  return new DeveloperFields({
    name: t.name.trim(),
    developerName: t.developerName.trim(),
    shortDescription: t.shortDescription.trim(),
    description: t.description.trim(),
    shortDescriptionAr: t.shortDescriptionAr.trim(),
    descriptionAr: t.descriptionAr.trim(),
    categoryId,
    tags: tagList(t.tags),
    supportUrl: t.supportUrl.trim(),
    homepageUrl: t.homepageUrl.trim(),
  });
}

/** `_required`: none when valid, otherwise the sentence. */
function required(s: S, text: string): string | null {
  // Tests the trimmed text because fieldsOf sends it trimmed: a name of spaces alone would
  // otherwise pass here and arrive empty.
  return text.trim() === '' ? s.t('fieldRequired') : null;
}

/** `_link`: empty, or an http(s) address whose host has a dot. */
export function linkError(s: S, text: string): string | null {
  // Trimmed as in fieldsOf, so the address checked is the one that gets sent.
  const t = text.trim();
  // Both links are optional, so a blank one is valid and must return before the parser, which
  // throws on empty text.
  if (t === '') return null;
  try {
    // Throws when the text has no scheme, so a bare host name typed without one ends at the error
    // sentence below.
    const u = new URL(t);
    // The protocol includes its colon. Other schemes, such as mailto, parse well but are turned
    // down here, and so is a host without a dot, such as localhost.
    if ((u.protocol === 'https:' || u.protocol === 'http:') && u.hostname.includes('.')) return null;
  } catch {
    // Not an address at all.
  }
  // Reached in two ways: the parser threw, or the address parsed but failed the scheme or host
  // test.
  return s.t('fieldLink');
}

/** The sentence after a save that went through (first match wins). */
export function savedText(
  s: S,
  {
    published,
    wasLive,
    publish,
    state,
  }: { published: readonly string[]; wasLive: boolean; publish: boolean; state: string },
): string {
  // Comes first because a non-empty list outranks everything else, including that the package was
  // live already.
  if (published.length > 0) return s.t('savedPublished');
  // Must stand before the draft test. A live package only offers a plain save, so publish is false
  // for it and the next line would call its saved details a draft.
  if (wasLive) return s.t('savedLive');
  if (!publish) return s.t('savedDraft');
  // From here on publishing was asked for on a package that was not live, and the state the store
  // answered with picks the sentence.
  if (state === 'scanning') return s.t('savedAfterScan');
  if (state === 'review') return s.t('savedReview');
  // Any state other than the two above gets the plain sentence.
  return s.t('saved');
}

/** The editor of one of the developer's packages (route "/my-package/:id", `DeveloperPackageScreen`). */
export function DeveloperPackageScreen({ params }: ScreenProps) {
  const id = params['id'] ?? '';
  const s = useS();
  const services = useServices();
  const { api } = services;
  // Asked after each await in load and save, so that an answer arriving once the page is gone is
  // dropped instead of setting state or showing a message.
  const alive = useAlive();
  // The package as the store last returned it, null until the first load succeeds. It is kept
  // apart from the typed texts, so it can be replaced after an upload without touching them.
  const [pkg, setPkg] = useState<DeveloperPackage | null>(null);
  // Drawn only while there is no package. If a later reload fails, the error is stored but the
  // form stays on screen with its edits.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [texts, setTexts] = useState<Texts>(emptyTexts);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Checked when Save or Publish is pressed, as the fields were then.
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  // Set by the theme version editor through onChecking. That editor is drawn only for themes, so
  // this stays false for other packages.
  const [themeChecking, setThemeChecking] = useState(false);
  // What the pictures and video editors are sending (`imageBusy`, `videoStep`) and the theme version's check;
  // Save and Publish wait for them.
  const [imageBusy, setImageBusy] = useState<string | null>(null);
  // Anything but idle counts as busy, and it also disables the theme version editor.
  const [videoStep, setVideoStep] = useState<VideoStep>(Step.idle);
  // Disables the buttons of the bottom bar. Keep it apart from saving, which alone decides whether
  // a spinner is shown: during a picture upload the buttons are disabled but keep their labels.
  const busy = saving || themeChecking || imageBusy !== null || videoStep !== Step.idle;

  /** `_load`: reads the package; refills the form unless `keepEdits`. */
  const load = async ({ keepEdits = false }: { keepEdits?: boolean } = {}) => {
    // Failures are caught here and kept in state, so callers can start a load without handling a
    // rejection.
    try {
      const p = await api.developerPackage(id);
      if (!alive()) return;
      setPkg(p);
      setLoadError(null);
      // The media, depiction and version editors reload with keepEdits after their own changes. If
      // a developer has typed a new name and then adds a picture, the reload brings the picture
      // while the unsaved name and category stay.
      if (!keepEdits) {
        setTexts(textsOf(p.fields));
        setCategoryId(p.fields.categoryId);
      }
    } catch (e) {
      if (!alive()) return;
      // The package is left as it was, so a failed reload does not throw away what is already
      // shown.
      setLoadError(e);
    }
  };
  // load is a new function on every render. Keeping the first one in a ref lets the effect below
  // have no dependencies; with load as a dependency it would run after every render and overwrite
  // the edits.
  const loadRef = useRef(load);
  useEffect(() => {
    // Runs on mount, with the id of the first render and without keepEdits, so this is the load
    // that fills the form.
    void loadRef.current();
  }, []);

  /** `_save`: validates, saves (and asks to publish), reports. */
  const save = async ({ publish = false }: { publish?: boolean } = {}) => {
    // Starts from noErrors, so a refusal left by an earlier save is cleared. Only the name and the
    // two links are checked here; a refusal of another field can come only from the store's
    // answer.
    const found: FieldErrors = {
      ...noErrors,
      name: required(s, texts.name),
      supportUrl: linkError(s, texts.supportUrl),
      homepageUrl: linkError(s, texts.homepageUrl),
    };
    // Set before the test below, so that a valid form also clears its old messages.
    setErrors(found);
    // Returns before saving is set and before any request, so the buttons stay usable.
    if (found.name !== null || found.supportUrl !== null || found.homepageUrl !== null) {
      showMessage(s.t('checkFields'));
      return;
    }
    // The package as it was when the button was pressed. Both the success sentence and the preview
    // message depend on that earlier state, not on the one in the answer.
    const before = pkg;
    const wasLive = before?.live ?? false;
    setSaving(true);
    try {
      // Details and the wish to publish go in one request, so there is no separate publish step
      // that could fail after the save.
      const answer = await api.saveDeveloperPackage(id, fieldsOf(texts, categoryId), publish);
      if (!alive()) return;
      // Takes the package from the answer without loading again. The texts are not refilled, so
      // anything typed while the request ran stays in the form.
      setPkg(answer.package);
      setSaving(false);
      // Not awaited, and its failure is swallowed: the package is already saved, and a failed
      // refresh must not be reported as a failed save.
      void services.developer.refresh().catch(() => {});
      showMessage(
        savedText(s, { published: answer.published, wasLive, publish, state: answer.package.state }),
      );
    } catch (e) {
      if (!alive()) return;
      // Cleared on this path as well as on success; otherwise the buttons would stay disabled
      // after a refusal.
      setSaving(false);
      const field = refusedField(e);
      // A 422 that names no form field, on publishing a package that lacked its preview, is put
      // down to the missing picture. When a field is named, the failure text is shown instead and
      // the field gets the store's sentence.
      if (e instanceof ApiException && e.status === 422 && publish && before?.needsPreview && field === null)
        showMessage(s.t('needsPreview'));
      else showMessage(failureText(s, e));
      // The store's own sentence goes under the field it names, and the developer is taken there.
      if (field !== null && e instanceof Error) {
        // Isolated so that an English sentence reads in its own direction under an Arabic field.
        setErrors({ ...noErrors, [field]: `\u2068${e.message}\u2069` });
        // Finds the control by its test id, so the ids in fieldIds must match those given to the
        // fields below. If they differ, the error still shows but the focus silently stays where
        // it was.
        document.querySelector<HTMLElement>(`[data-testid="${fieldIds[field]}"]`)?.focus();
      }
    }
  };

  // Returns a handler for one key. The updater form works on the latest texts, so two changes made
  // before a render do not undo each other.
  const set = (key: keyof Texts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  // Shows the stored name, not the one being typed, so it changes after a save or reload.
  const title = pkg ? pkg.fields.name : s.t('tabDeveloper');

  return (
    <Page topBar title={<h1 className="kx-app-bar-title">{title}</h1>} className="kx-editor-page">
      {pkg === null ? (
        loadError !== null ? (
          <ErrorView error={loadError} onRetry={() => void load()} />
        ) : (
          <LoadingView />
        )
      ) : (
        <>
          <form
            className="kx-scroll kx-editor"
            data-testid="my-package"
            noValidate
            onSubmit={(e) => {
              // Stops the browser from sending the form itself and leaving the page. A submit then
              // counts as a plain save, without publishing.
              e.preventDefault();
              void save();
            }}
          >
            <StateBanner pkg={pkg} />
            <div className="kx-gap-16" />
            <FormField
              label={s.t('fieldName')}
              value={texts.name}
              onChange={set('name')}
              testId="field-name"
              hint={s.t('charCount', { n: ltr(`${[...texts.name].length}/${textLimits.name}`) })}
              error={errors.name}
            />
            <FormField
              label={s.t('fieldDeveloper')}
              value={texts.developerName}
              onChange={set('developerName')}
              testId="field-developer"
              hint={s.t('charCount', {
                n: ltr(`${[...texts.developerName].length}/${textLimits.developerName}`),
              })}
              error={errors.developerName}
            />
            <CategoryField pkg={pkg} value={categoryId} onChange={setCategoryId} error={errors.categoryId} />
            <FormField
              label={s.t('fieldShort')}
              value={texts.shortDescription}
              onChange={set('shortDescription')}
              testId="field-short"
              hint={s.t('charCount', {
                n: ltr(`${[...texts.shortDescription].length}/${textLimits.shortDescription}`),
              })}
              error={errors.shortDescription}
              dir="ltr"
            />
            <FormField
              label={s.t('fieldDescription')}
              value={texts.description}
              onChange={set('description')}
              testId="field-description"
              hint={s.t('charCount', {
                n: ltr(`${[...texts.description].length}/${textLimits.description}`),
              })}
              error={errors.description}
              lines={6}
              dir="ltr"
            />
            <FormField
              label={s.t('fieldShortAr')}
              value={texts.shortDescriptionAr}
              onChange={set('shortDescriptionAr')}
              testId="field-short-ar"
              hint={s.t('charCount', {
                n: ltr(`${[...texts.shortDescriptionAr].length}/${textLimits.shortDescriptionAr}`),
              })}
              error={errors.shortDescriptionAr}
              dir="rtl"
            />
            <FormField
              label={s.t('fieldDescriptionAr')}
              value={texts.descriptionAr}
              onChange={set('descriptionAr')}
              testId="field-description-ar"
              hint={s.t('charCount', {
                n: ltr(`${[...texts.descriptionAr].length}/${textLimits.descriptionAr}`),
              })}
              error={errors.descriptionAr}
              lines={6}
              dir="rtl"
            />
            <FormField
              label={s.t('fieldTags')}
              value={texts.tags}
              onChange={set('tags')}
              testId="field-tags"
              hint={s.t('tagsCount', {
                n: ltr(`${tagList(texts.tags).length}/${tagLimits.count}`),
                length: tagLimits.length,
              })}
              error={errors.tags}
            />
            <FormField
              label={s.t('fieldSupport')}
              value={texts.supportUrl}
              onChange={set('supportUrl')}
              testId="field-support"
              dir="ltr"
              url
              error={errors.supportUrl}
            />
            <FormField
              label={s.t('fieldWebsite')}
              value={texts.homepageUrl}
              onChange={set('homepageUrl')}
              testId="field-website"
              dir="ltr"
              url
              error={errors.homepageUrl}
            />
            <p className="kx-body-small kx-muted" data-testid="price-line">
              {pkg.priceCents === null
                ? s.t('priceFree')
                : s.t('priceSet', { price: s.price(pkg.priceCents) })}
            </p>
            {pkg.needsPreview ? <NeedsPreview /> : null}
            <SectionHeader title={s.t('imagesTitle')} />
            <EditorPictures
              pkg={pkg}
              reload={() => load({ keepEdits: true })}
              onPackage={setPkg}
              onBusy={setImageBusy}
            />
            <SectionHeader title={s.t('videoTitle')} />
            <EditorVideo pkg={pkg} reload={() => load({ keepEdits: true })} onStep={setVideoStep} />
            <SectionHeader title={s.t('sileoPageTitle')} />
            <EditorDepiction pkg={pkg} reload={() => load({ keepEdits: true })} />
            <SectionHeader title={s.t('versionsTitle')} />
            {pkg.isTheme ? (
              <EditorThemeVersion
                pkg={pkg}
                reload={() => load({ keepEdits: true })}
                disabled={videoStep !== Step.idle}
                onChecking={setThemeChecking}
              />
            ) : null}
            <div className="kx-versions">
              {pkg.versions.map((v, i) => (
                <div
                  key={`${v.version}-${v.scheme}-${i}`}
                  className="kx-version"
                  data-testid={`my-version-${v.version}`}
                >
                  <div className="kx-version-text">
                    <span className="kx-title-small">{ltr(v.version)}</span>
                    <span className="kx-body-small kx-muted">{s.scheme(v.scheme)}</span>
                    {v.state === 'rejected' && v.rejectionReason !== null ? (
                      <span className="kx-body-small kx-danger">
                        {s.t('rejectionReason', { reason: v.rejectionReason })}
                      </span>
                    ) : null}
                  </div>
                  <DeveloperStateChip state={v.state} />
                </div>
              ))}
            </div>
            <DeveloperCompat identifier={pkg.identifier} />
          </form>
          <Actions pkg={pkg} busy={busy} saving={saving} onSave={(publish) => void save({ publish })} />
        </>
      )}
    </Page>
  );
}

/** The category drop-down; an id not among the options shows as "No category" and is kept. */
function CategoryField({
  pkg,
  value,
  onChange,
  error,
}: {
  /**
   * Supplies the options, which come with the package and not from a separate request.
   */
  pkg: DeveloperPackage;
  value: string | null;
  /**
   * Gets the value of the chosen option, so picking "No category" passes an empty string, whereas
   * an unset category arrives as null.
   */
  onChange: (id: string | null) => void;
  /**
   * Can only come from the store, since save does not check the category itself. When set, the
   * select is marked invalid and linked to the message for screen readers.
   */
  error: string | null;
}) {
  const s = useS();
  // With options "a" and "b" and a stored id "c", the select shows its first option while the
  // state still holds "c". The next save sends "c" again unless the developer picks something.
  const known = value !== null && pkg.categories.some((c) => c.id === value);
  return (
    <div className="kx-text-field kx-form-field">
      <label htmlFor="field-category">{s.t('fieldCategory')}</label>
      <select
        id="field-category"
        className="kx-input kx-select"
        data-testid="field-category"
        aria-invalid={error !== null || undefined}
        aria-describedby={error !== null ? 'field-category-error' : undefined}
        value={known ? (value ?? '') : ''}
        onChange={(e) => onChange(e.target.value)}
      >
        <option value="">{s.t('fieldNoCategory')}</option>
        {pkg.categories.map((c) => (
          <option key={c.id} value={c.id}>
            {s.isArabic ? c.nameAr : c.nameEn}
          </option>
        ))}
      </select>
      <Icon icon={keyboardArrowDownIcon} className="kx-select-arrow kx-muted" />
      {error !== null ? (
        <p id="field-category-error" className="kx-field-error" data-testid="field-category-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The hint the banner shows (`_StateBanner._hint`). */
export function stateHint(s: S, pkg: DeveloperPackage): string {
  // The two special reasons must be tested before the general lookup. A package in review for any
  // other reason falls through to the hint for its state.
  if (pkg.state === 'review' && pkg.reviewReason === 'trial') return s.t('reviewHint.trial');
  if (pkg.state === 'review' && pkg.reviewReason === 'copy') return s.t('reviewHint.copy');
  return s.valueText('stateHint', pkg.state);
}

/** Where the newest version is, what that means, and the way to the live page (`_StateBanner`). */
function StateBanner({ pkg }: { pkg: DeveloperPackage }) {
  const s = useS();
  // Used by the button to the store page, which is shown by the package's state. The bottom bar
  // goes by the live flag instead, a separate field, so the two need not change together.
  const navigator = useNavigator();
  return (
    <GlassCard className="kx-state-banner" data-testid={`state-${pkg.state}`}>
      <div className="kx-state-banner-row">
        <div className="kx-state-banner-text">
          <div className="kx-state-banner-head">
            {/* Cut at its own end, so the identifier's start stays readable in either direction. */}
            <span className="kx-title-small kx-ellipsis" dir="ltr">
              {ltr(pkg.identifier)}
            </span>
            <DeveloperStateChip state={pkg.state} />
          </div>
          <p className="kx-body-small" data-testid="state-hint">
            {stateHint(s, pkg)}
          </p>
          {pkg.state === 'rejected' && pkg.rejectionReason !== null ? (
            <p className="kx-body-small kx-danger" data-testid="rejection-reason">
              {s.t('rejectionReason', { reason: pkg.rejectionReason })}
            </p>
          ) : null}
          {(pkg.state === 'review' || pkg.state === 'rejected') && pkg.findings.length > 0 ? (
            <ul className="kx-body-small kx-scan-findings" data-testid="scan-findings">
              {pkg.findings.map((f, i) => (
                <li key={i}>{storeNoteText(s, f)}</li>
              ))}
            </ul>
          ) : null}
        </div>
        {pkg.state === 'published' ? (
          <button
            type="button"
            className="kx-button-text"
            data-testid="view-in-store"
            onClick={() => void openPackage(navigator, pkg.identifier)}
          >
            {s.t('viewInStore')}
          </button>
        ) : null}
      </div>
    </GlassCard>
  );
}

/** The bottom bar (`_actions`): Save alone for a live package, Save and Publish otherwise. */
function Actions({
  pkg,
  busy,
  saving,
  onSave,
}: {
  /**
   * Its live flag picks the layout: a live package gets one button and a hint, with no way to ask
   * for publishing from here.
   */
  pkg: DeveloperPackage;
  busy: boolean;
  /**
   * Swaps the main button's icon and text for a spinner. The button would then have no readable
   * name, so an aria-label is set for just that time.
   */
  saving: boolean;
  /**
   * Passes true from Publish only; both Save buttons pass false.
   */
  onSave: (publish: boolean) => void;
}) {
  const s = useS();
  return (
    <div className="kx-editor-actions">
      {pkg.live ? (
        <>
          <p className="kx-body-small kx-muted kx-save-live-hint" data-testid="save-live-hint">
            {s.t('saveLiveHint')}
          </p>
          <button
            type="button"
            className="kx-button-filled kx-wide"
            data-testid="save-package"
            disabled={busy}
            aria-label={saving ? s.t('saveDetails') : undefined}
            onClick={() => onSave(false)}
          >
            {saving ? (
              <ButtonSpinner />
            ) : (
              <>
                <Icon icon={checkIcon} size={20} />
                {s.t('saveDetails')}
              </>
            )}
          </button>
        </>
      ) : (
        <div className="kx-editor-pair">
          <button
            type="button"
            className="kx-button-outlined"
            data-testid="save-package"
            disabled={busy}
            onClick={() => onSave(false)}
          >
            <Icon icon={saveIcon} size={20} />
            {s.t('saveDetails')}
          </button>
          <button
            type="button"
            className="kx-button-filled"
            data-testid="publish-package"
            disabled={busy}
            aria-label={saving ? s.t('publish') : undefined}
            onClick={() => onSave(true)}
          >
            {saving ? (
              <ButtonSpinner />
            ) : (
              <>
                <Icon icon={publishIcon} size={20} />
                {s.t('publish')}
              </>
            )}
          </button>
        </div>
      )}
    </div>
  );
}

/** The notice that a theme needs a preview picture before it can be published (`_NeedsPreview`). */
function NeedsPreview() {
  // Drawn while the package reports needsPreview. It uses the same sentence that save shows when
  // publishing is refused for lack of the picture, so a change to that text alters both.
  const s = useS();
  return (
    <div className="kx-needs-preview" data-testid="needs-preview">
      <Icon icon={addPhotoAlternateIcon} className="kx-warning" />
      <p className="kx-body-small">{s.t('needsPreview')}</p>
    </div>
  );
}

// Until the page editor comes, its place shows what the package has.
