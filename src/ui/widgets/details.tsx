// Views of the pushed screens' details (a package, the settings, an upload): kept out of common.tsx so that
// the first screen does not load them.
import { useState } from 'react';
import { ltr, storeTextLang } from '../../core/l10n/S.ts';
import { useS } from '../locale.tsx';

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kx-info-row">
      <span className="kx-body-medium kx-muted kx-info-label">{label}</span>
      <span className="kx-body-medium kx-info-value">{value}</span>
    </div>
  );
}

/** A row whose value is a web address, opened outside the app. */
export function LinkInfoRow({
  label,
  url,
  testId,
  onOpen,
}: {
  label: string;
  url: string;
  testId: string;
  onOpen: (url: string) => void;
}) {
  return (
    <div className="kx-info-row">
      <span className="kx-body-medium kx-muted kx-info-label">{label}</span>
      <a
        className="kx-body-medium kx-info-value kx-info-link"
        data-testid={testId}
        href={url}
        onClick={(e) => {
          e.preventDefault();
          onOpen(url);
        }}
      >
        {ltr(url.replace(/^https?:\/\//i, '').replace(/\/$/, ''))}
      </a>
    </div>
  );
}

/** Long means more than 280 UTF-16 units or at least six line breaks. */
export function isLongText(text: string): boolean {
  return text.length > 280 || (text.match(/\n/g)?.length ?? 0) >= 6;
}

/** `_ExpandableText`: the package description, folded to a few lines when long, with More and Less. */
export function ExpandableText({ text }: { text: string }) {
  const s = useS();
  const [expanded, setExpanded] = useState(false);
  const long = isLongText(text);
  return (
    <div className="kx-expandable">
      <p
        lang={storeTextLang(text, s.lang)}
        className={
          long && !expanded ? 'kx-body-medium kx-description kx-folded' : 'kx-body-medium kx-description'
        }
      >
        {text}
      </p>
      {long ? (
        <button
          type="button"
          className="kx-button-text"
          data-testid="description-more"
          onClick={() => setExpanded(!expanded)}
        >
          {s.t(expanded ? 'less' : 'more')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * A line of progress under its label: the share done while `progress` is a number (0 to 1), or a running bar
 * while the work has no measure (a check, a conversion).
 */
export function ProgressLine({
  label,
  progress,
  testId,
  className,
}: {
  label: string;
  progress: number | null;
  testId: string;
  className: string;
}) {
  const known = progress !== null;
  const share = Math.max(0, Math.min(1, progress ?? 0));
  return (
    <div className={className}>
      <p className="kx-body-small" data-testid={`${testId}-text`}>
        {label}
      </p>
      <div
        className="kx-progress-linear"
        data-testid={testId}
        role="progressbar"
        aria-label={label}
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? 100 : undefined}
        aria-valuenow={known ? Math.round(share * 100) : undefined}
        data-indeterminate={known ? undefined : true}
      >
        <div className="kx-progress-linear-bar" style={known ? { width: `${share * 100}%` } : undefined} />
      </div>
    </div>
  );
}
