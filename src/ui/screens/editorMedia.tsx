// The package editor's pictures and video: the icon, the banner and the screenshots in their order, the showcase
// video, and the notice that a theme still needs a preview picture. Every change goes to the store at once; the
// editor then reloads the package while keeping the developer's unsaved texts.
import { storeNoteText } from '../../core/l10n/storeNotes.ts';
import { useEffect, useRef, useState } from 'react';
import type { PickedFile } from '../../core/api.ts';
import { ltr, type S } from '../../core/l10n/S.ts';
import type { DeveloperImage, DeveloperPackage } from '../../core/records/developer.ts';
import { useS } from '../locale.tsx';
import { useAlive } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { showMessage } from '../widgets/common.tsx';
import { ProgressLine } from '../widgets/details.tsx';
import { BottomSheet } from '../widgets/dialogs.tsx';
import { Icon, type IconPath } from '../widgets/icons.tsx';
import { overlays } from '../widgets/overlays.tsx';
import { failureText, Step, waitForUpload } from './developer.tsx';
import addPhotoAlternateIcon from '@material-symbols/svg-400/rounded/add_photo_alternate.svg?icon';
import chevronLeftIcon from '@material-symbols/svg-400/rounded/chevron_left.svg?icon';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?icon';
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?icon';
import photoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?icon';
import playArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?icon';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?icon';
import videoLibraryIcon from '@material-symbols/svg-400/rounded/video_library.svg?icon';
import './editorMedia.css';

/** Where the video upload is: nothing running, the file being sent, the store converting it. */
export type VideoStep = Step;

const defaultLimits = { maxScreenshots: 10, maxVideoBytes: 52_428_800, maxVideoSeconds: 60 };

function useLimits() {
  const limits = useHolder(useServices().developer).overview?.limits;
  return limits ?? defaultLimits;
}

/** "The picture was not accepted", with the store's first reason when it gave one. */
function refusal(text: string, errors: readonly string[]): string {
  return errors.length > 0 ? `${text}: ${errors[0]}` : text;
}

type Source = 'photos' | 'files';

/** Asks where the file comes from: the photo library or the files. */
function chooseSource(s: S, video: boolean): Promise<Source | null> {
  const options: Array<{ source: Source; icon: IconPath; testId: string; label: string }> = [
    {
      source: 'photos',
      icon: video ? videoLibraryIcon : photoLibraryIcon,
      testId: video ? 'video-from-photos' : 'pick-photos',
      label: s.t('imageFromPhotos'),
    },
    {
      source: 'files',
      icon: folderIcon,
      testId: video ? 'video-from-files' : 'pick-files',
      label: s.t('imageFromFiles'),
    },
  ];
  return overlays.show<Source>((close) => (
    <BottomSheet
      onDismiss={() => close(null)}
      title={s.t(video ? 'videoTitle' : 'imagesTitle')}
      testId="source-sheet"
    >
      {options.map((o) => (
        <button
          key={o.source}
          type="button"
          className="kx-sheet-row"
          data-testid={o.testId}
          onClick={() => close(o.source)}
        >
          <Icon icon={o.icon} />
          <span className="kx-body-large">{o.label}</span>
        </button>
      ))}
    </BottomSheet>
  ));
}

/** Calls `report` with each new value, without making the caller's callback a dependency. */
function useReport<T>(value: T, report: ((value: T) => void) | undefined): void {
  const latest = useRef(report);
  useEffect(() => {
    latest.current = report;
  });
  useEffect(() => {
    latest.current?.(value);
  }, [value]);
}

/** One picture box: a spinner while this kind is being sent, the add symbol without a picture, else the picture. */
function Picture({
  image,
  width,
  height,
  kind,
  busy,
}: {
  image: DeveloperImage | null;
  width: number | string;
  height: number;
  kind: string;
  busy: string | null;
}) {
  const source = useServices().image;
  return (
    <span className="kx-media-box" style={{ width, height }} data-kind={kind}>
      {kind === busy ? (
        <span className="kx-spinner kx-media-spinner" role="progressbar" aria-busy />
      ) : image === null ? (
        <Icon icon={addPhotoAlternateIcon} className="kx-muted" />
      ) : (
        <img src={source(image.url)} alt="" draggable={false} />
      )}
    </span>
  );
}

/** Add or Change, and Remove when there is a picture; all wait while any picture is being sent. */
function PictureActions({
  kind,
  image,
  busy,
  onAdd,
  onRemove,
}: {
  kind: string;
  image: DeveloperImage | null;
  busy: string | null;
  onAdd: (kind: string) => void;
  onRemove: (image: DeveloperImage) => void;
}) {
  const s = useS();
  return (
    <div className="kx-media-actions">
      <button
        type="button"
        className="kx-button-text"
        data-testid={`image-${kind}-add`}
        disabled={busy !== null}
        onClick={() => onAdd(kind)}
      >
        {s.t(image ? 'imageChange' : 'imageAdd')}
      </button>
      {image ? (
        <button
          type="button"
          className="kx-button-text"
          data-testid={`image-${kind}-remove`}
          disabled={busy !== null}
          onClick={() => onRemove(image)}
        >
          {s.t('imageRemove')}
        </button>
      ) : null}
    </div>
  );
}

export interface EditorPicturesProps {
  /** The package as the editor holds it. */
  pkg: DeveloperPackage;
  /** Reads the package again, keeping the unsaved texts (the editor's `_load(keepEdits: true)`). */
  reload: () => Promise<void>;
  /** Takes the package the store answered a new order with. */
  onPackage: (pkg: DeveloperPackage) => void;
  /** Told the kind of picture being sent, or none, so the editor holds Save and Publish meanwhile. */
  onBusy?: (kind: string | null) => void;
  /** How often a sent picture's status is asked for. */
  pollMs?: number;
}

/** The pictures editor (`_ImagesEditor`): icon, banner and the screenshots in their order. */
export function EditorPictures({ pkg, reload, onPackage, onBusy, pollMs = 600 }: EditorPicturesProps) {
  const s = useS();
  const { api, bridge } = useServices();
  const alive = useAlive();
  const { maxScreenshots } = useLimits();
  const [busy, setBusy] = useState<string | null>(null);
  useReport(busy, onBusy);

  /** `_addImage`: the source, the file, the upload and its processing, then the reload. */
  const addImage = async (kind: string) => {
    const source = await chooseSource(s, false);
    if (!source || !alive()) return;
    const file: PickedFile | null =
      source === 'photos' ? ((await bridge.pickPhotos())[0] ?? null) : await bridge.pickImageFile();
    if (!file || !alive()) return;
    setBusy(kind);
    try {
      const sent = await api.uploadImage(pkg.id, kind as 'icon' | 'banner' | 'screenshot', file);
      const final = await waitForUpload(api, sent, { every: pollMs });
      if (!alive()) return;
      if (!final.accepted)
        showMessage(
          refusal(
            s.t('imageRejected'),
            final.notes.map((n) => storeNoteText(s, n)),
          ),
        );
      await reload();
    } catch (e) {
      if (alive()) showMessage(failureText(s, e, { upload: true, tooLarge: 'pictureTooLarge' }));
    } finally {
      if (alive()) setBusy(null);
    }
  };

  /** `_removeImage`: no confirmation and no busy state; the rows change when the answer arrives. */
  const removeImage = async (image: DeveloperImage) => {
    try {
      await api.deleteImage(pkg.id, image.id);
      await reload();
    } catch (e) {
      if (alive()) showMessage(failureText(s, e));
    }
  };

  /** `_moveScreenshot`: the pictures that are not screenshots first, then the screenshots in their new order. */
  const moveScreenshot = async (from: number, to: number) => {
    const ids = pkg.screenshots.map((i) => i.id);
    if (to < 0 || to >= ids.length || from < 0 || from >= ids.length) return;
    const [moved] = ids.splice(from, 1);
    ids.splice(to, 0, moved);
    const order = [...pkg.images.filter((i) => i.kind !== 'screenshot').map((i) => i.id), ...ids];
    try {
      const answer = await api.orderImages(pkg.id, order);
      if (alive()) onPackage(answer);
    } catch (e) {
      if (alive()) showMessage(failureText(s, e));
    }
  };

  const add = (kind: string) => void addImage(kind);
  const remove = (image: DeveloperImage) => void removeImage(image);
  const shots = pkg.screenshots;
  // The start of the line is on the left in left-to-right text and on the right in Arabic.
  const [earlierIcon, laterIcon] = s.isArabic
    ? [chevronRightIcon, chevronLeftIcon]
    : [chevronLeftIcon, chevronRightIcon];

  return (
    <div className="kx-media" data-testid="pictures-editor">
      <div className="kx-media-row">
        <Picture image={pkg.icon} width={64} height={64} kind="icon" busy={busy} />
        <div className="kx-media-column">
          <span className="kx-title-small">{s.t('imageIcon')}</span>
          <PictureActions kind="icon" image={pkg.icon} busy={busy} onAdd={add} onRemove={remove} />
        </div>
      </div>
      <span className="kx-title-small kx-media-title">{s.t('imageBanner')}</span>
      <Picture image={pkg.banner} width="100%" height={120} kind="banner" busy={busy} />
      <PictureActions kind="banner" image={pkg.banner} busy={busy} onAdd={add} onRemove={remove} />
      <div className="kx-media-row kx-media-count">
        <span className="kx-title-small">{s.t('imageScreenshots')}</span>
        <span className="kx-body-small" data-testid="screenshot-count">
          {ltr(`${shots.length}/${maxScreenshots}`)}
        </span>
      </div>
      <div className="kx-media-shots" data-testid="screenshots">
        {shots.map((shot, i) => (
          <div key={shot.id} className="kx-media-shot" data-testid={`shot-${i}`} data-image={shot.id}>
            <Picture image={shot} width={100} height={200} kind={`screenshot-${shot.id}`} busy={busy} />
            <div className="kx-media-shot-actions">
              <button
                type="button"
                className="kx-icon-button"
                data-testid={`move-earlier-${i}`}
                aria-label={s.t('moveEarlier')}
                title={s.t('moveEarlier')}
                disabled={i === 0 || busy !== null}
                onClick={() => void moveScreenshot(i, i - 1)}
              >
                <Icon icon={earlierIcon} size={20} />
              </button>
              <button
                type="button"
                className="kx-icon-button"
                data-testid={`remove-shot-${i}`}
                aria-label={s.t('imageRemove')}
                title={s.t('imageRemove')}
                disabled={busy !== null}
                onClick={() => remove(shot)}
              >
                <Icon icon={deleteIcon} size={20} />
              </button>
              <button
                type="button"
                className="kx-icon-button"
                data-testid={`move-later-${i}`}
                aria-label={s.t('moveLater')}
                title={s.t('moveLater')}
                disabled={i === shots.length - 1 || busy !== null}
                onClick={() => void moveScreenshot(i, i + 1)}
              >
                <Icon icon={laterIcon} size={20} />
              </button>
            </div>
          </div>
        ))}
        {shots.length < maxScreenshots ? (
          <button
            type="button"
            className="kx-media-add"
            data-testid="image-screenshot-add"
            aria-label={`${s.t('imageAdd')}: ${s.t('imageScreenshots')}`}
            disabled={busy !== null}
            onClick={() => add('screenshot')}
          >
            <Picture image={null} width={100} height={200} kind="screenshot" busy={busy} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

export interface EditorVideoProps {
  pkg: DeveloperPackage;
  /** Reads the package again, keeping the unsaved texts. */
  reload: () => Promise<void>;
  /** Told each step of the video, so the editor holds Save, Publish and the theme version meanwhile. */
  onStep?: (step: VideoStep) => void;
  /** How often a sent video's status is asked for. */
  pollMs?: number;
}

/** The video editor (`_VideoEditor`): the hint, the video or that there is none, progress, add or replace. */
export function EditorVideo({ pkg, reload, onStep, pollMs = 2000 }: EditorVideoProps) {
  const s = useS();
  const { api, bridge, image } = useServices();
  const alive = useAlive();
  const { maxVideoBytes, maxVideoSeconds } = useLimits();
  const [step, setStep] = useState<VideoStep>(Step.idle);
  const [progress, setProgress] = useState(0);
  useReport(step, onStep);
  const video = pkg.video;

  /** `_addVideo`: the source, the size check, sending with progress, converting, then the reload. */
  const addVideo = async () => {
    const source = await chooseSource(s, true);
    if (!source || !alive()) return;
    const file = await bridge.pickVideo(source === 'files');
    if (!file || !alive()) return;
    if (file.size > maxVideoBytes) {
      showMessage(s.t('fileTooLarge', { max: s.size(maxVideoBytes) }));
      return;
    }
    setStep(Step.sending);
    setProgress(0);
    try {
      const sent = await api.uploadVideo(pkg.id, file, (f) => {
        if (alive()) setProgress(f);
      });
      if (!alive()) return;
      setStep(Step.checking);
      const final = await waitForUpload(api, sent, { every: pollMs });
      if (!alive()) return;
      showMessage(
        final.accepted
          ? s.t('videoAdded')
          : refusal(
              s.t('videoRejected'),
              final.notes.map((n) => storeNoteText(s, n)),
            ),
      );
      await reload();
    } catch (e) {
      if (alive()) showMessage(failureText(s, e, { upload: true }));
    } finally {
      if (alive()) setStep(Step.idle);
    }
  };

  /** `_removeVideo`: the converting line runs while the removal does; no confirmation. */
  const removeVideo = async () => {
    setStep(Step.checking);
    try {
      await api.deleteVideo(pkg.id);
      await reload();
    } catch (e) {
      if (alive()) showMessage(failureText(s, e));
    } finally {
      if (alive()) setStep(Step.idle);
    }
  };

  const sending = step === Step.sending;
  const progressText = s.t(sending ? 'videoSending' : 'videoConverting');
  // A seeded clip may come without its measures; the line then shows what is known.
  const facts = video
    ? [
        video.width > 0 && video.height > 0 ? `${video.width}×${video.height}` : null,
        video.durationMs > 0 ? video.length : null,
      ].filter((t): t is string => t !== null)
    : [];

  return (
    <div className="kx-media" data-testid="video-editor">
      <p className="kx-body-small kx-muted">
        {s.t('videoHint', { seconds: maxVideoSeconds, max: s.size(maxVideoBytes) })}
      </p>
      {video ? (
        <div className="kx-media-row" data-testid="video">
          <span
            className={
              video.width < video.height ? 'kx-media-poster kx-media-poster-tall' : 'kx-media-poster'
            }
          >
            <img src={image(video.posterUrl)} alt="" draggable={false} />
            <Icon icon={playArrowIcon} size={40} className="kx-media-play" />
          </span>
          <div className="kx-media-column">
            {facts.length > 0 ? <span className="kx-body-small">{ltr(facts.join(' · '))}</span> : null}
            <button
              type="button"
              className="kx-button-text"
              data-testid="video-watch"
              onClick={() => void bridge.open(video.url)}
            >
              {s.t('videoWatch')}
            </button>
            <button
              type="button"
              className="kx-button-text"
              data-testid="video-remove"
              disabled={step !== Step.idle}
              onClick={() => void removeVideo()}
            >
              {s.t('imageRemove')}
            </button>
          </div>
        </div>
      ) : (
        <p className="kx-body-medium" data-testid="video-none">
          {s.t('videoNone')}
        </p>
      )}
      {step !== Step.idle ? (
        <ProgressLine
          className="kx-media-progress"
          label={progressText}
          progress={sending ? progress : null}
          testId="video-progress"
        />
      ) : (
        <button
          type="button"
          className="kx-button-outlined kx-media-video-add"
          data-testid="video-add"
          onClick={() => void addVideo()}
        >
          <Icon icon={videocamIcon} size={20} />
          {s.t(video ? 'videoChange' : 'videoAdd')}
        </button>
      )}
    </div>
  );
}
