import { iconPaths, type IconName } from './iconData.ts';

export type { IconName };

/** A Material symbol drawn in the current text colour; decorative unless given a label. */
export function Icon({
  name,
  size = 24,
  className,
  color,
  label,
}: {
  name: IconName;
  size?: number;
  className?: string;
  color?: string;
  label?: string;
}) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      className={className}
      fill={color ?? 'currentColor'}
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      aria-label={label}
      focusable="false"
    >
      <path d={iconPaths[name]} />
    </svg>
  );
}
