// The developer portal's entry screens: becoming a developer, and the Upload tab with its uploads.
// The pieces the package editor reuses (the upload steps, the state chip, the theme dialog and
// picker, polling and the failure sentence) live here too.
import { storeNoteText } from '../../core/l10n/storeNotes.ts';
import { useState, type ReactNode } from 'react';
import { UNSAFE_PortalProvider } from 'react-aria';
import {
  Dialog,
  FieldError,
  Heading,
  Input,
  Label,
  Modal,
  ModalOverlay,
  Text,
  TextArea,
  TextField,
} from 'react-aria-components';
import { ApiException, type PickedFile, type StoreApi } from '../../core/api.ts';
import type { ChannelBridge } from '../../core/bridge.ts';
import { ltr, type S } from '../../core/l10n/S.ts';
import type { DeveloperLimits, DeveloperOverview, UploadStatus } from '../../core/records/developer.ts';
import { encodeSegment } from '../../core/segment.ts';
import { useS } from '../locale.tsx';
import { Page, TopBar, useAlive, useNavigator, useShownNow } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import {
  errorText,
  LoadingView,
  MessageView,
  PullToRefresh,
  SectionHeader,
  showMessage,
} from '../widgets/common.tsx';
import { ProgressLine } from '../widgets/details.tsx';
import { GlassCard } from '../widgets/glass.tsx';
import { Icon } from '../widgets/icons.tsx';
import { overlays } from '../widgets/overlays.tsx';
import { PackageIcon } from '../widgets/packageViews.tsx';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';
import { versionNotesLimit } from '../../core/wire.ts';
import inventory2Icon from '@material-symbols/svg-400/rounded/inventory_2.svg?icon';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?icon';
import uploadFileIcon from '@material-symbols/svg-400/rounded/upload_file.svg?icon';
import wallpaperIcon from '@material-symbols/svg-400/rounded/wallpaper.svg?icon';
import './developer.css';

// Shared pieces

/** Where an upload is (`_Step`): nothing running, the file being sent, the service processing it. */
export const Step = { idle: 'idle', sending: 'sending', checking: 'checking' } as const;
/**
 * Shares its name with the object above, so Step.idle works as a value and Step as the type, which
 * is the union of the three strings. A step added to the object joins the type by itself.
 */
export type Step = (typeof Step)[keyof typeof Step];

/**
 * Just these two statuses keep the polling going. Any other one ends it, including a status this
 * app has not heard of.
 */
const pending = new Set(['received', 'processing']);

/**
 * Polls an upload until the service has finished with it, for at most 300 seconds
 * (`_waitForUpload`); a status still pending at the deadline is given as it is.
 */
export async function waitForUpload(
  api: StoreApi,
  status: UploadStatus,
  { every = 1000, now = () => Date.now() }: { every?: number; now?: () => number } = {},
): Promise<UploadStatus> {
  // Both the clock and the pause come from the caller's options, which lets a test run through the
  // 300 seconds without waiting.
  const deadline = now() + 300_000;
  let current = status;
  // Tested before each pause, so an upload that is already final returns at once without a
  // request. A request under way when the deadline passes is not cut short; its answer still
  // counts.
  while (pending.has(current.status) && now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, every));
    // A failed request is not retried here. The error leaves the loop and reaches the caller,
    // which has to handle it.
    current = await api.uploadStatus(current.id);
  }
  return current;
}

/** The sentence for a failed upload or save (`_failure`). */
export function failureText(
  s: S,
  error: unknown,
  {
    upload = false,
    tooLarge = 'fileTooLarge',
  }: { upload?: boolean; tooLarge?: 'fileTooLarge' | 'pictureTooLarge' } = {},
): string {
  if (error instanceof ApiException) {
    // The named reasons come before the status checks because they say more: a 429 with
    // daily_limit gets the sentence about today's limit, not a general one about too many
    // requests.
    if (error.reason === 'daily_limit') return s.t('dailyLimit');
    if (error.reason === 'developer_disabled') return s.t('developerDisabled');
    // Sent again, a file over the store's limit fails again: name the limit instead of asking to retry.
    const max = error.details?.['maxBytes'];
    // The details are loosely typed, so the limit is checked before it is formatted, and a missing
    // or zero limit falls through to the general sentences. The two sentences name their
    // placeholder differently, max for files and size for pictures, hence the separate calls.
    if (error.code === 'too_large' && typeof max === 'number' && max > 0)
      return tooLarge === 'fileTooLarge'
        ? s.t('fileTooLarge', { max: s.size(max) })
        : s.t(tooLarge, { size: s.size(max) });
    // An upload refusal carries the service's own explanation, for example that the archive is not
    // a Debian one. For a saved form the reader is pointed to the fields instead.
    if (error.status === 422)
      return upload ? `${s.t('uploadRejected')}: ${error.message}` : s.t('checkFields');
  }
  // Takes whatever is left: network failures, other statuses, and errors that did not come from
  // the store.
  return errorText(s, error);
}

/**
 * Maps a version's state to the last part of a CSS class name, so published gives
 * kx-state-success.
 */
const chipTones: Readonly<Record<string, string>> = {
  published: 'success',
  review: 'danger',
  withdrawn: 'danger',
  rejected: 'danger',
  details: 'warning',
  waiting: 'warning',
  scanning: 'accent',
};

/** A small read-only label for a version's state. */
export function DeveloperStateChip({ state }: { state: string }) {
  const s = useS();
  // Looks at own keys only. A plain index would also find names inherited from Object.prototype,
  // such as constructor, and put a function into the class name. Unknown states such as frozen get
  // the accent tone.
  const tone = Object.hasOwn(chipTones, state) ? chipTones[state] : 'accent';
  return (
    <span className={`kx-state-chip kx-state-${tone}`} data-testid="state-chip" data-state={state}>
      {s.valueText('state', state)}
    </span>
  );
}

/** The limits the checks use: the overview's, or none when no overview is held. */
function limitsOf(overview: DeveloperOverview | null): DeveloperLimits | null {
  // Null makes the size checks in both upload flows pass, leaving the decision to the store.
  return overview?.limits ?? null;
}

/** Asks for a `.klwp` file and checks its kind and size (`_pickTheme`); none when it does not pass. */
export async function pickTheme(
  s: S,
  bridge: ChannelBridge,
  limits: DeveloperLimits | null,
  alive: () => boolean,
): Promise<PickedFile | null> {
  const file = await bridge.pickFile();
  // The picker can stay open for a long time, so the screen may be gone when it answers; no
  // message should then appear on its behalf.
  if (!file || !alive()) return null;
  // Compares the end of the lower-cased name: Dunes.KLWP passes and Dunes.zip does not. The
  // content is not looked at.
  if (!file.name.toLowerCase().endsWith('.klwp')) {
    showMessage(s.t('notAKlwp'));
    return null;
  }
  // A limit below 1 means that there is none. A file of exactly the limit passes; with a limit of
  // 4 bytes, one of 9 is refused.
  if (limits && limits.maxThemeBytes >= 1 && file.size > limits.maxThemeBytes) {
    showMessage(s.t('fileTooLarge', { max: s.size(limits.maxThemeBytes) }));
    return null;
  }
  return file;
}

/** One labelled text field of a form; the error shows under it once the form was checked. */
export function FormField({
  label,
  value,
  onChange,
  testId,
  error,
  hint,
  lines = 1,
  maxLines,
  maxLength,
  dir,
  url = false,
  plain = false,
  disabled = false,
  onEnter,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Set on the input itself, not on its wrapper. The application form also finds its links field
   * by this id to move the focus there, so a renamed id must change in both places.
   */
  testId: string;
  /**
   * Null or undefined marks the field as valid. Any string marks it invalid, even an empty one.
   */
  error?: string | null;
  hint?: string;
  lines?: number;
  /**
   * Limits how tall a text area may grow, 12 lines when left out. It limits the height and not the
   * text; maxLength does that.
   */
  maxLines?: number;
  maxLength?: number;
  dir?: 'ltr' | 'rtl';
  url?: boolean;
  /**
   * Switches off capitals, correction and spell checking for exact text such as a version, without
   * asking for the address keyboard as url does.
   */
  plain?: boolean;
  disabled?: boolean;
  /**
   * Works for single-line fields. In a text area Enter has to start a new line, so the callback is
   * not attached there.
   */
  onEnter?: () => void;
}) {
  // Either number above 1 turns the field into a text area, so a field may start with one row and
  // still be allowed to grow.
  const multi = lines > 1 || (maxLines ?? 1) > 1;
  // In pixels. The links field, with 2 lines and at most 5, gets a minimum height of 2 × 24 + 30 =
  // 78 and a maximum of 5 × 24 + 30 = 150.
  const lineHeight = 24;
  return (
    <TextField
      className="kx-text-field kx-form-field"
      value={value}
      onChange={onChange}
      isInvalid={error != null}
      isDisabled={disabled}
      maxLength={maxLength}
      validationBehavior="aria"
    >
      <Label>{label}</Label>
      {multi ? (
        <TextArea
          data-testid={testId}
          dir={dir}
          rows={lines}
          inputMode={url ? 'url' : undefined}
          autoCapitalize={url || plain ? 'off' : undefined}
          autoCorrect={url || plain ? 'off' : undefined}
          spellCheck={url || plain ? false : undefined}
          style={{
            minHeight: lines * lineHeight + 30,
            maxHeight: (maxLines ?? 12) * lineHeight + 30,
          }}
        />
      ) : (
        <Input
          data-testid={testId}
          dir={dir}
          type={url ? 'url' : 'text'}
          inputMode={url ? 'url' : undefined}
          autoCapitalize={url || plain ? 'off' : undefined}
          autoCorrect={url || plain ? 'off' : undefined}
          spellCheck={url || plain ? false : undefined}
          enterKeyHint={onEnter ? 'next' : undefined}
          onKeyDown={
            onEnter
              ? (e) => {
                  if (e.key === 'Enter') {
                    // Enter in a single-line input would otherwise submit the surrounding form,
                    // while here it should just move on to the next field.
                    e.preventDefault();
                    onEnter();
                  }
                }
              : undefined
          }
        />
      )}
      {hint ? (
        <Text slot="description" className="kx-field-hint kx-clamp-2">
          {hint}
        </Text>
      ) : null}
      <FieldError className="kx-field-error">{error}</FieldError>
    </TextField>
  );
}

// Overlays open inside the themed root, so they take its colours, direction and fonts.
const themedRoot = () => document.querySelector<HTMLElement>('.kx-root') ?? document.body;

/**
 * What the dialog answers with, all three texts trimmed. The name is an empty string in update
 * mode, where it is not asked.
 */
export interface ThemeDetails {
  description: string;
  name: string;
  version: string;
}

/** Asks for a theme's details before it is sent; in update mode (a version given) without the name. */
export function ThemeDetailsDialog({
  fileName,
  version,
  onClose,
}: {
  fileName: string;
  /**
   * The version the theme has now. Null or undefined means a new theme, which also needs a name.
   */
  version?: string | null;
  /**
   * Called with null on cancel. The dialog does not close itself, so the caller has to remove it.
   */
  onClose: (details: ThemeDetails | null) => void;
}) {
  const s = useS();
  const update = version != null;
  const [name, setName] = useState('');
  // A new theme gets a suggestion that can be sent as it is. An update starts empty, so its number
  // has to be typed deliberately.
  const [themeVersion, setThemeVersion] = useState(update ? '' : '1.0');
  const [description, setDescription] = useState('');
  // Checked when Send is pressed, as the fields were then.
  const [errors, setErrors] = useState<{ name: string | null; version: string | null }>({
    name: null,
    version: null,
  });
  // Spaces alone count as empty, which matches the trimming done before the details are handed
  // over.
  const required = (v: string) => (v.trim() === '' ? s.t('fieldRequired') : null);
  const send = () => {
    // Both fields are checked before deciding, so both complaints can show after one press. In
    // update mode the name is skipped: its field is not on screen, and a complaint about it could
    // not be cleared.
    const found = { name: update ? null : required(name), version: required(themeVersion) };
    setErrors(found);
    // Reads the fresh result and not the errors state, which keeps its old value until the next
    // render.
    if (found.name !== null || found.version !== null) return;
    onClose({ description: description.trim(), name: name.trim(), version: themeVersion.trim() });
  };
  return (
    <UploadDialog
      testId="theme-details"
      title={s.t('themeDetailsTitle')}
      fileName={fileName}
      sendTestId="theme-send"
      onSend={send}
      onCancel={() => onClose(null)}
    >
      {update ? null : (
        <FormField
          label={s.t('themeName')}
          value={name}
          onChange={setName}
          testId="theme-name"
          maxLength={120}
          error={errors.name}
        />
      )}
      <FormField
        label={s.t('themeVersion')}
        value={themeVersion}
        onChange={setThemeVersion}
        testId="theme-version"
        maxLength={64}
        dir="ltr"
        plain
        hint={update ? s.t('themeVersionHigher', { version: ltr(version) }) : undefined}
        error={errors.version}
      />
      <FormField
        label={s.t('themeDescription')}
        value={description}
        onChange={setDescription}
        testId="theme-description"
        maxLength={300}
      />
    </UploadDialog>
  );
}

/** A small spinner in place of a button's label while its request runs. */
export function ButtonSpinner() {
  // Hidden from screen readers, so a button that shows it needs an aria-label for as long as it
  // has no text.
  return <span className="kx-spinner kx-button-spinner" aria-hidden />;
}

// Becoming a developer

const linkPattern = /^https?:\/\/[^\s/$.?#][^\s]*$/i;

/** The typed links: one per line, trimmed, empty lines dropped (`_linkList`). */
export function linkList(text: string): string[] {
  // Accepts Windows, Unix and bare carriage return line ends. Order and duplicates are kept; the
  // form removes duplicates when it sends. The check and the sending both start from this list, so
  // they agree on what counts as a link.
  return text
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** Whether the links are valid (`_checkLinks`): none or the sentence. */
export function checkLinks(s: S, text: string): string | null {
  const links = linkList(text);
  if (links.length >= 6 || links.some((l) => l.length > 300 || !linkPattern.test(l)))
    return s.t('applyLinksError');
  return null;
}

/** The form that asks the store to make the customer a developer (route "/become-developer"). */
export function BecomeDeveloperScreen() {
  const s = useS();
  const { api, developer, account } = useServices();
  const navigator = useNavigator();
  // Asked after each await, because the customer can leave the form while the request runs.
  const alive = useAlive();
  // An empty string, as when no account is held, leaves out the line that names the address.
  const email = useHolder(account).account?.email ?? '';
  const [name, setName] = useState('');
  const [links, setLinks] = useState('');
  const [note, setNote] = useState('');
  // Goes back to false just on failures that keep the form open. When the form closes it stays
  // true, so no second press can slip in.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Checked when the button is pressed, as the fields were then.
  const [nameError, setNameError] = useState<string | null>(null);
  const [linksError, setLinksError] = useState<string | null>(null);

  const send = async () => {
    const badName = name.trim() === '' ? s.t('applyNameError') : null;
    const badLinks = checkLinks(s, links);
    // Set even when null, so that a complaint from the previous press disappears once its field is
    // in order.
    setNameError(badName);
    setLinksError(badLinks);
    if (badName !== null || badLinks !== null) return;
    setBusy(true);
    // Takes away the previous refusal, so an old sentence does not stand above a running request.
    setError(null);
    try {
      // The set keeps the first appearance of each link, turning a, b, a into a, b. The note is
      // passed even when it is empty.
      const application = await api.applyAsDeveloper([...new Set(linkList(links))], name.trim(), note.trim());
      if (!alive()) return;
      // Puts the new application into the shared developer holder before the form closes, so the
      // screen underneath can show it without another request.
      developer.applied(application);
      showMessage(s.t('applySent'));
      // The value reaches whoever pushed this route: true means that an application was sent.
      navigator.pop(true);
    } catch (e) {
      if (!alive()) return;
      // Handled before the form is unlocked because it closes the form: there is nothing left to
      // apply for, and the held standing is out of date.
      if (e instanceof ApiException && e.reason === 'already_developer') {
        // Runs in the background with its failure swallowed, since neither the message nor the
        // closing depends on its result.
        void developer.refresh().catch(() => {});
        showMessage(s.t('applicationApproved'));
        navigator.pop(false);
        return;
      }
      // From here on the form stays open, so the fields and the button have to work again
      // whichever sentence is chosen below.
      setBusy(false);
      if (e instanceof ApiException) {
        // An earlier application is still waiting. The form stays with that sentence while the
        // refresh fetches the standing that the app evidently did not have.
        if (e.reason === 'pending') {
          setError(s.t('applyPending'));
          void developer.refresh().catch(() => {});
        } else if (e.reason === 'too_many_applications') setError(s.t('tooMany'));
        else if (e.status === 422 || e.status === 400) setError(s.t('checkFields'));
        else setError(errorText(s, e));
      } else setError(errorText(s, e));
    }
  };

  return (
    <Page topBar title={<h1 className="kx-app-bar-title">{s.t('becomeDeveloper')}</h1>}>
      <div className="kx-scroll">
        <form
          className="kx-apply-form"
          data-testid="become-developer-form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would load a page and lose
            // the app's state. Enter in a field arrives here too, unless the field handles the
            // key.
            e.preventDefault();
            void send();
          }}
        >
          <p className="kx-body-medium">{s.t('becomeDeveloperFormIntro')}</p>
          <p className="kx-body-small kx-muted kx-gap-6">{s.t('becomeDeveloperFirstUploads')}</p>
          {email ? (
            <p className="kx-body-small kx-muted kx-gap-6">
              {s.t('becomeDeveloperEmail', { email: ltr(email) })}
            </p>
          ) : null}
          <div className="kx-gap-16" />
          <FormField
            label={s.t('applyName')}
            value={name}
            onChange={setName}
            testId="apply-name"
            maxLength={80}
            disabled={busy}
            error={nameError}
            onEnter={() => document.querySelector<HTMLElement>('[data-testid="apply-links"]')?.focus()}
          />
          <FormField
            label={s.t('applyLinks')}
            value={links}
            onChange={setLinks}
            testId="apply-links"
            hint={s.t('applyLinksHint')}
            lines={2}
            maxLines={5}
            dir="ltr"
            url
            disabled={busy}
            error={linksError}
          />
          <FormField
            label={s.t('applyNote')}
            value={note}
            onChange={setNote}
            testId="apply-note"
            lines={3}
            maxLines={6}
            maxLength={1000}
            disabled={busy}
          />
          {error ? (
            <p className="kx-body-medium kx-danger kx-apply-error" data-testid="apply-error" role="alert">
              {error}
            </p>
          ) : null}
          <button
            type="submit"
            className="kx-button-filled kx-wide kx-apply-send"
            data-testid="apply-send"
            disabled={busy}
            aria-label={busy ? s.t('applySend') : undefined}
          >
            {busy ? <ButtonSpinner /> : s.t('applySend')}
          </button>
        </form>
      </div>
    </Page>
  );
}

// The Upload tab

interface UploadView {
  /**
   * Any step but idle locks both upload buttons, as the two flows share one view.
   */
  step: Step;
  /**
   * The part of the file sent so far, from 0 to 1. It has a meaning just during the sending step.
   */
  progress: number;
  fileName: string | null;
  /**
   * Reasons from the last refused upload. They stay visible while the tab is idle again and go
   * away when the next upload starts.
   */
  errors: readonly string[];
}

/**
 * Both the resting state and the base for a finished upload, which spreads it and sets its own
 * reasons. That way the buttons come back while the reasons remain.
 */
const idle: UploadView = { step: Step.idle, progress: 0, fileName: null, errors: [] };

/** The form a file's upload asks before it is sent, with Cancel and Send. */
function UploadDialog({
  testId,
  title,
  fileName,
  intro,
  sendTestId,
  onSend,
  onCancel,
  children,
}: {
  testId: string;
  title: string;
  fileName: string;
  intro?: string;
  sendTestId: string;
  /**
   * Runs on the Send button and on Enter in a single-line field. Checking the values is the
   * caller's task, and the dialog stays open until the caller removes it.
   */
  onSend: () => void;
  /**
   * Covers the Cancel button as well as dismissing the overlay, for instance with Escape. The
   * overlay's open state is fixed, so it too relies on the caller to take it away.
   */
  onCancel: () => void;
  children: ReactNode;
}) {
  const s = useS();
  return (
    <UNSAFE_PortalProvider getContainer={themedRoot}>
      <ModalOverlay isOpen isDismissable onOpenChange={(o) => !o && onCancel()} className="kx-modal-overlay">
        <Modal className="kx-dialog">
          <Dialog data-testid={testId} className="kx-dialog-body">
            <Heading slot="title" className="kx-title-large">
              {title}
            </Heading>
            <p className="kx-body-small kx-muted kx-theme-file">{ltr(fileName)}</p>
            {intro ? <p className="kx-body-small kx-muted">{intro}</p> : null}
            <form
              className="kx-theme-form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form and leave the page instead of
                // calling back.
                e.preventDefault();
                onSend();
              }}
            >
              {children}
              <div className="kx-dialog-actions">
                <button type="button" className="kx-button-text" data-testid="cancel" onClick={onCancel}>
                  {s.t('cancel')}
                </button>
                <button type="submit" className="kx-button-filled" data-testid={sendTestId}>
                  {s.t('themeSend')}
                </button>
              </div>
            </form>
          </Dialog>
        </Modal>
      </ModalOverlay>
    </UNSAFE_PortalProvider>
  );
}

/**
 * Two trimmed texts, either of which may be empty. Empty notes still mean that the upload goes
 * ahead; cancelling is expressed by null in place of this object.
 */
export interface VersionNotes {
  en: string;
  ar: string;
}

/** Asks what is new in a version before a package is sent; both texts may stay empty. */
export function WhatsNewDialog({
  fileName,
  onClose,
}: {
  fileName: string;
  onClose: (notes: VersionNotes | null) => void;
}) {
  const s = useS();
  const [en, setEn] = useState('');
  const [ar, setAr] = useState('');
  return (
    <UploadDialog
      testId="whats-new-dialog"
      title={s.t('whatsNewTitle')}
      fileName={fileName}
      intro={s.t('whatsNewHint')}
      sendTestId="whats-new-send"
      onSend={() => onClose({ en: en.trim(), ar: ar.trim() })}
      onCancel={() => onClose(null)}
    >
      <FormField
        label={s.t('whatsNewEnglish')}
        value={en}
        onChange={setEn}
        testId="whats-new-en"
        lines={3}
        maxLines={8}
        maxLength={versionNotesLimit}
        dir="ltr"
      />
      <FormField
        label={s.t('whatsNewArabic')}
        value={ar}
        onChange={setAr}
        testId="whats-new-ar"
        lines={3}
        maxLines={8}
        maxLength={versionNotesLimit}
        dir="rtl"
      />
    </UploadDialog>
  );
}

/** The Upload tab (route "/developer-uploads"): uploads, counters, earnings and the developer's packages. */
export function DeveloperScreen() {
  const s = useS();
  const services = useServices();
  const { api, bridge } = services;
  const developer = useHolder(services.developer);
  const navigator = useNavigator();
  const alive = useAlive();
  // Differs from alive: the screen can still exist underneath another one. It is asked when an
  // upload finishes, to decide whether opening the editor would interrupt the user.
  const shown = useShownNow();
  const [view, setView] = useState<UploadView>(idle);
  const overview = developer.overview;

  // Sends a picked file, follows the scan, refreshes the standing and opens an accepted package.
  const run = async (file: PickedFile, send: (progress: (f: number) => void) => Promise<UploadStatus>) => {
    // Replaces the whole view, which also clears the reasons of an earlier refusal and locks both
    // buttons.
    setView({ step: Step.sending, progress: 0, fileName: file.name, errors: [] });
    try {
      const sent = await send((f) => {
        // Progress is taken just during the sending step, so a late report cannot disturb the
        // checking line. The updater form reads the current view, not the one from when the upload
        // began.
        if (alive()) setView((v) => (v.step === Step.sending ? { ...v, progress: f } : v));
      });
      if (!alive()) return;
      // The file has arrived and the service now scans it. Polling starts from the status the
      // upload returned, so one that is already final passes straight through.
      setView((v) => ({ ...v, step: Step.checking }));
      const final = await waitForUpload(api, sent);
      if (!alive()) return;
      // Awaited while the buttons are still locked, so the counters and the package list are up to
      // date when they unlock.
      await services.developer.refresh();
      if (!alive()) return;
      // Reasons are translated note by note, in the order given. A refusal without notes gets one
      // general sentence, so the block does not vanish without an explanation.
      setView({
        ...idle,
        errors: final.accepted
          ? []
          : final.notes.length > 0
            ? final.notes.map((n) => storeNoteText(s, n))
            : [s.t('errorGeneric')],
      });
      // An accepted upload can come without a package id. Then the tab simply returns to idle, as
      // there is no editor to open.
      if (final.accepted && final.packageId !== null) {
        // The id is escaped so that it stays one path segment: p/1 becomes p%2F1.
        const editor = `/my-package/${encodeSegment(final.packageId)}`;
        // The editor opens by itself only over this screen; elsewhere the user opens it when ready.
        if (shown()) void navigator.push(editor);
        else
          showMessage(s.t('uploadAccepted', { name: ltr(file.name) }), {
            label: s.t('uploadAcceptedOpen'),
            run: () => void navigator.push(editor),
          });
      }
    } catch (e) {
      if (!alive()) return;
      // A thrown error leaves no list of reasons behind. It is told as a passing message, unlike a
      // scan that ended in a refusal.
      setView(idle);
      showMessage(failureText(s, e, { upload: true }));
    }
  };

  /** The `.deb` flow (`_upload`). */
  const upload = async () => {
    const limits = limitsOf(services.developer.overview);
    const file = await bridge.pickFile();
    if (!file || !alive()) return;
    // Checks the end of the name in any case: Tweak.DEB passes and a.deb.zip does not.
    if (!file.name.toLowerCase().endsWith('.deb')) {
      showMessage(s.t('notADeb'));
      return;
    }
    // The same rule as for themes: a limit below 1 switches the check off, and a file of exactly
    // the limit passes. The check comes before the dialog, so no notes are typed for a file that
    // cannot be sent.
    if (limits && limits.maxDebBytes >= 1 && file.size > limits.maxDebBytes) {
      showMessage(s.t('fileTooLarge', { max: s.size(limits.maxDebBytes) }));
      return;
    }
    // A developer with a package in the store may be sending its new version: its users read what changed.
    let notes: VersionNotes = { en: '', ar: '' };
    // One live package that is not a theme is enough to ask. Which package the file belongs to is
    // not worked out here, so the dialog may also appear before a first upload of another one.
    if (services.developer.overview?.packages.some((p) => p.live && !p.isTheme)) {
      const answer = await overlays.show<VersionNotes>((close) => (
        <WhatsNewDialog fileName={file.name} onClose={close} />
      ));
      // Null means cancelled and ends the flow before anything is sent. An answer with two empty
      // texts is still an object, so it goes on.
      if (!answer || !alive()) return;
      notes = answer;
    }
    await run(file, (progress) => api.uploadDeb(file, progress, notes));
  };

  /** The theme flow (`_uploadTheme`). */
  const uploadTheme = async () => {
    const file = await pickTheme(s, bridge, limitsOf(services.developer.overview), alive);
    // The picker step has already shown its message if the file was refused, so there is nothing
    // to add here.
    if (!file) return;
    // Opened without a version, which makes the dialog ask for a name and suggest 1.0.
    const details = await overlays.show<ThemeDetails>((close) => (
      <ThemeDetailsDialog fileName={file.name} onClose={close} />
    ));
    if (!details || !alive()) return;
    // Hands over the sending as a function, so the progress and polling logic is shared with the
    // .deb flow and the two differ just in the request they make.
    await run(file, (progress) =>
      api.uploadTheme(file, details.description, details.version, { name: details.name, progress }),
    );
  };

  return (
    <Page topBar={false}>
      <TopBar back={false} className="kx-tab-app-bar">
        <h1 className="kx-app-bar-title">{s.t('tabDeveloper')}</h1>
      </TopBar>
      {overview === null ? (
        <LoadingView />
      ) : (
        <PullToRefresh
          onRefresh={() => services.developer.refresh()}
          testId="developer-list"
          className="kx-developer-list"
        >
          <DeveloperBody
            overview={overview}
            view={view}
            onUpload={() => void upload()}
            onUploadTheme={() => void uploadTheme()}
          />
        </PullToRefresh>
      )}
    </Page>
  );
}

/** The list under the app bar (`_DeveloperBody`). */
function DeveloperBody({
  overview: o,
  view,
  onUpload,
  onUploadTheme,
}: {
  overview: DeveloperOverview;
  view: UploadView;
  onUpload: () => void;
  onUploadTheme: () => void;
}) {
  const s = useS();
  const navigator = useNavigator();
  const l = o.limits;
  // With 2 of 20 used the button works and the line counts. At 20 of 20 the button locks and the
  // line gives the daily limit sentence. Themes have their own counter, so one kind can be used up
  // while the other still works.
  const debsLeft = l.debsToday < l.debsPerDay;
  const themesLeft = l.themesToday < l.themesPerDay;
  const busy = view.step !== Step.idle;
  return (
    <div className="kx-developer-body">
      <GlassCard className="kx-dev-card" data-testid="upload-card">
        <p className="kx-body-medium">{s.t('uploadHint', { repo: o.repository ?? s.t('appName') })}</p>
        {o.active ? (
          <button
            type="button"
            className="kx-button-filled kx-wide"
            data-testid="upload-deb"
            disabled={busy || !debsLeft}
            onClick={onUpload}
          >
            <Icon icon={uploadFileIcon} size={20} />
            {s.t('uploadDeb')}
          </button>
        ) : (
          <p className="kx-body-medium kx-danger" data-testid="developer-disabled">
            {s.t('developerDisabled')}
          </p>
        )}
        <p className="kx-body-small kx-muted" data-testid="upload-limit">
          {debsLeft ? s.t('uploadLimit', { n: l.debsToday, max: l.debsPerDay }) : s.t('dailyLimit')}
        </p>
        {o.reviewUploadsLeft > 0 ? (
          <p className="kx-body-small kx-muted" data-testid="review-uploads-left">
            {s.t('reviewUploadsLeft', { n: o.reviewUploadsLeft })}
          </p>
        ) : null}
        {busy ? <UploadProgress view={view} /> : null}
        {view.errors.length > 0 ? (
          <div className="kx-upload-rejected" role="alert">
            <p className="kx-title-small kx-danger" data-testid="upload-rejected">
              {s.t('uploadRejected')}
            </p>
            <ul className="kx-upload-errors">
              {view.errors.map((e, i) => (
                <li key={i} className="kx-body-small">
                  {'• '}
                  {/* The service's own words, in whatever direction they are written. */}
                  <bdi>{e}</bdi>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
      </GlassCard>
      {o.themesOpen && o.active ? (
        <GlassCard className="kx-dev-card" data-testid="themes-card">
          <h2 className="kx-title-medium">{s.t('themesTitle')}</h2>
          <p className="kx-body-medium">{s.t('themesHint')}</p>
          <button
            type="button"
            className="kx-button-filled kx-wide"
            data-testid="upload-theme"
            disabled={busy || !themesLeft}
            onClick={onUploadTheme}
          >
            <Icon icon={wallpaperIcon} size={20} />
            {s.t('uploadTheme')}
          </button>
          <p className="kx-body-small kx-muted" data-testid="theme-limit">
            {themesLeft ? s.t('themeLimit', { n: l.themesToday, max: l.themesPerDay }) : s.t('dailyLimit')}
          </p>
        </GlassCard>
      ) : null}
      <GlassCard className="kx-dev-entry-card">
        <button
          type="button"
          className="kx-dev-entry"
          data-testid="open-earnings"
          onClick={() => void navigator.push('/my-earnings')}
        >
          <Icon icon={paymentsIcon} className="kx-accent-text" size={28} />
          <span className="kx-dev-entry-text">
            <span className="kx-title-medium">{s.t('myEarnings')}</span>
            <span className="kx-body-small kx-muted">{s.t('myEarningsHint')}</span>
          </span>
          <Icon icon={chevronRightIcon} className="kx-flip-rtl kx-muted" />
        </button>
      </GlassCard>
      <SectionHeader title={s.t('devTitle')} />
      {o.packages.length === 0 ? (
        <MessageView icon={inventory2Icon} text={s.t('noDeveloperPackages')} testId="no-developer-packages" />
      ) : (
        <div className="kx-dev-packages">
          {o.packages.map((p) => {
            // Reads like com.qamar.dock · 1.2, or the identifier alone when there is no version
            // yet. It is rendered through ltr, so the parts keep their order on a right-to-left
            // page.
            const line = p.version !== null ? `${p.identifier} · ${p.version}` : p.identifier;
            return (
              <button
                key={p.id}
                type="button"
                className="kx-dev-package"
                data-testid={`my-${p.identifier}`}
                onClick={() => void navigator.push(`/my-package/${encodeSegment(p.id)}`)}
              >
                <PackageIcon url={p.iconUrl} name={p.name} side={48} />
                <span className="kx-dev-package-text">
                  <span className="kx-title-small kx-ellipsis">{p.name}</span>
                  <span
                    className={
                      p.isTheme ? 'kx-body-small kx-muted kx-clamp-4' : 'kx-body-small kx-muted kx-clamp-2'
                    }
                  >
                    {p.isTheme ? (
                      <>
                        {s.t('pkgTypeKlwp')}
                        <br />
                      </>
                    ) : null}
                    {ltr(line)}
                  </span>
                </span>
                <DeveloperStateChip state={p.state} />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The line and bar under the upload button while a file is sent or checked. */
export function UploadProgress({
  view,
}: {
  /**
   * Asks for just the three values it draws, so a caller that keeps no list of reasons can use it
   * too.
   */
  view: { step: Step; progress: number; fileName: string | null };
}): ReactNode {
  const s = useS();
  const sending = view.step === Step.sending;
  // Any step other than sending reads as checking, idle included, so the caller should render this
  // just while an upload runs. The bar gets no fraction during the check because the scan reports
  // none.
  const label = sending ? s.t('uploadSending', { name: view.fileName ?? '' }) : s.t('uploadChecking');
  return (
    <ProgressLine
      className="kx-upload-progress"
      label={label}
      progress={sending ? view.progress : null}
      testId="upload-progress"
    />
  );
}
