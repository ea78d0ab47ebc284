import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Brightness } from './look.ts';
import { KavexLook } from './look.ts';
import type { ThemeMaterial } from './material.ts';
import type { KavexPalette } from './palette.ts';
import { buildTheme, COLOUR_VARS, KavexLookTheme, type KavexTheme } from './theme.ts';
import './kavex.css';

import type { ThemeMode } from '../../core/settings.ts';
import { firstPaintChoice } from '../firstPaint.ts';

/** What painters read: it changes at the midpoint of a theme change, not at its start. */
export interface PaintTheme {
  readonly dark: boolean;
  readonly look: KavexLook;
  readonly material: ThemeMaterial | null;
}

interface ScopeValue {
  readonly theme: KavexTheme;
  readonly paint: PaintTheme;
}

const fallbackTheme = buildTheme('dark', KavexLook.gold);
const ScopeContext = createContext<ScopeValue>({
  theme: fallbackTheme,
  paint: { dark: true, look: KavexLook.gold, material: fallbackTheme.material },
});

const CHANGE_MS = 200;
let registered = false;

// Registered colour properties interpolate, so the whole tree fades between themes in one transition.
function registerColourProperties(): void {
  if (registered) return;
  registered = true;
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const name of COLOUR_VARS) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Already registered (a second bundle in the page, hot reload).
    }
  }
}

function subscribeMedia(query: string, onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const m = matchMedia(query);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}

function useMedia(query: string, fallback: () => boolean): boolean {
  return useSyncExternalStore(
    (cb) => subscribeMedia(query, cb),
    () => (typeof matchMedia === 'function' ? matchMedia(query).matches : fallback()),
    fallback,
  );
}

const noReducedMotion = () => false;
const firstPaintLight = () => firstPaintChoice().system === 'light';

/** True when the platform asks for animations to be turned off. */
export function useReducedMotion(): boolean {
  return useMedia('(prefers-reduced-motion: reduce)', noReducedMotion);
}

export function useSystemBrightness(): Brightness {
  return useMedia('(prefers-color-scheme: light)', firstPaintLight) ? 'light' : 'dark';
}

const filterDefs = KavexLook.all.filter((l) => l.pictureFilter !== null);

/** Hidden SVG filters that recolour gold pictures, one per look with a hue (`filter: url(#kx-look-<id>)`). */
function LookFilters() {
  return (
    <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
      {filterDefs.map((l) => (
        <filter key={l.id} id={`kx-look-${l.id}`} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={(l.pictureFilter ?? []).map((v) => +v.toFixed(5)).join(' ')} />
        </filter>
      ))}
    </svg>
  );
}

export interface ThemeScopeProps {
  /** The look id from the settings; anything else gives gold. */
  readonly look: string;
  readonly mode: ThemeMode;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Builds the theme for the look and mode, sets its custom properties on a root element, fades between themes. */
export function ThemeScope({ look: lookId, mode, children, className, style }: ThemeScopeProps) {
  registerColourProperties();
  const system = useSystemBrightness();
  const brightness: Brightness = mode === 'system' ? system : mode;
  const look = KavexLook.of(lookId);
  const theme = useMemo(() => buildTheme(brightness, look), [brightness, look]);
  const target: PaintTheme = useMemo(
    () => ({ dark: theme.dark, look: theme.look, material: theme.material }),
    [theme],
  );
  // The painters' look flips halfway through the change, as the look extension does.
  const [paint, setPaint] = useState(target);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      setPaint(target);
      return;
    }
    const t = setTimeout(() => setPaint(target), CHANGE_MS / 2);
    return () => clearTimeout(t);
  }, [target]);
  const value = useMemo(() => ({ theme, paint }), [theme, paint]);
  const rootStyle = useMemo(
    () =>
      ({
        ...theme.vars,
        colorScheme: brightness,
        transitionProperty: COLOUR_VARS.join(', '),
        ...style,
      }) as CSSProperties,
    [theme, brightness, style],
  );
  return (
    <ScopeContext.Provider value={value}>
      <div
        className={className ? `kx-root ${className}` : 'kx-root'}
        data-brightness={brightness}
        data-look={look.id}
        style={rootStyle}
      >
        <LookFilters />
        {children}
      </div>
    </ScopeContext.Provider>
  );
}

/** The theme in force (colours, text styles, the filled-button builder). */
export function useKavexTheme(): KavexTheme {
  return useContext(ScopeContext).theme;
}

/** The palette of the theme in force. */
export function useKavexPalette(): KavexPalette {
  return useContext(ScopeContext).theme.palette;
}

/** The look the painters draw with (switches at the midpoint of a theme change). */
export function useLook(): KavexLook {
  return useContext(ScopeContext).paint.look;
}

/** The look extension of the theme: look and material (material absent when it does not fit the brightness). */
export function useLookTheme(): KavexLookTheme {
  const { look, material } = useContext(ScopeContext).paint;
  return useMemo(() => new KavexLookTheme(look, material), [look, material]);
}

/** dark, look and material as the glass and light painters see them. */
export function usePaintTheme(): PaintTheme {
  return useContext(ScopeContext).paint;
}

/** Shows a gold-toned picture through the look's picture filter. */
export function LookTinted({ children }: { readonly children: ReactNode }) {
  const look = useLook();
  return (
    <span className="kx-look-tinted" style={look.cssFilter ? { filter: look.cssFilter } : undefined}>
      {children}
    </span>
  );
}
