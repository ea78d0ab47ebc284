declare const iconPath: unique symbol;

/**
 * The path data of one Material symbol, only ever obtained by importing its file with `?icon`
 * (`import settings from '@material-symbols/svg-400/rounded/settings.svg?icon'`), so a chunk carries only
 * the icons it draws and a missing symbol fails the build instead of drawing nothing.
 */
export type IconPath = string & { readonly [iconPath]: true };

/** A Material symbol drawn in the current text colour; decorative unless given a label. */
export function Icon({
  icon,
  size = 24,
  className,
  color,
  label,
}: {
  icon: IconPath;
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
      <path d={icon} />
    </svg>
  );
}
