// Development gallery of the glass and light views in every look and brightness (looks.html; never built).
// ?look=<id>&mode=dark|light shows one; ?bench=1 is the scrolling page the glass benchmark measures,
// ?bench=orbit the orbit alone for the orbit benchmark.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LOOK_IDS } from '../theme/material.ts';
import '../theme/fonts.ts';
import { LookTinted, ThemeScope, useKavexTheme, usePaintTheme } from '../theme/ThemeScope.tsx';
import type { ThemeMode } from '../../core/settings.ts';
import { GlassClock } from '../widgets/clock.ts';
import { assetUrl } from '../theme/assets.ts';
import { GlassBackdrop, GlassCard, GlassFrame } from '../widgets/glass.tsx';
import { FloorPainter, RingPainter, useClockAllowed } from '../widgets/lights.tsx';
import { KavexOrbit } from '../widgets/brand.tsx';
import { AppScope } from '../scope.tsx';
import { AppServices } from '../../core/services.ts';
import { PackageSummary } from '../../core/records/catalogue.ts';

// Sample copy for the gallery only; the app's texts come from the string catalogue.
const SAMPLE = {
  title: 'Featured',
  body: 'Glass card with a raised body, sheen, rim and edge highlights.',
  led: 'Light edge',
  flat: 'Flat frame',
  tall: 'Tall',
  install: 'Install',
  cancel: 'Cancel',
  disabled: 'Owned',
  chip: 'Tweaks',
  chipOn: 'Themes',
  free: 'Free',
  field: 'Search packages',
  label: 'Name',
  snack: 'Added to your list',
  undo: 'Undo',
};

/**
 * Seconds of the shared glass clock, rendering the caller again on each notification. While the
 * clock is not allowed it gives 0, so whatever is drawn from it holds one fixed pose.
 */
function useClockSeconds(): number {
  const allowed = useClockAllowed();
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!allowed) return;
    const clock = GlassClock.instance;
    // What addListener returns becomes the effect's cleanup, run on unmount or when the permission
    // changes.
    return clock.addListener(() => setT(clock.seconds));
  }, [allowed]);
  // The state keeps its last value after the clock is disallowed, so 0 has to be returned
  // explicitly.
  return allowed ? t : 0;
}

/**
 * Draws the hero image floating between a ring and a floor light, with every measure derived from
 * size, so the whole sketch scales together.
 */
function OrbitSketch({ size }: { size: number }) {
  const { dark, look } = usePaintTheme();
  const t = useClockSeconds();
  const a = size;
  // Up and down over 6 seconds. At size 220 the reach is 7.7 px: t = 1.5 puts the image 7.7 px
  // lower, t = 4.5 the same distance higher. The floor strength uses the same value and runs from
  // about 0.54 at the lowest point to 0.96 at the highest.
  const bob = 0.035 * a * Math.sin((2 * Math.PI * t) / 6);
  // Turns from -22 degrees at t = 0 to 22 at t = 4.5 and back, once in 9 seconds.
  const yaw = -22 * Math.cos((2 * Math.PI * t) / 9);
  // Shares the yaw's period and swings between 9 degrees at t = 0 and 3 at t = 4.5. With the 6
  // second bob, the full motion repeats every 18 seconds.
  const pitch = 6 + 3 * Math.cos((2 * Math.PI * t) / 9);
  // Side of the image box, 145.2 px at size 220. It is centred by the (a - k) / 2 offsets, and the
  // floor, 0.16 of it high, ends 0.12 of it below the box.
  const k = 0.66 * a;
  return (
    <div style={{ position: 'relative', width: a, height: a, margin: '8px auto' }}>
      <RingPainter dark={dark} look={look} inset={Math.round(a * 0.14) / 2} spin={t} />
      <div
        style={{
          position: 'absolute',
          left: (a - k) / 2 + 0.1 * k,
          width: 0.8 * k,
          height: 0.16 * k,
          top: (a + k) / 2 + 0.12 * k - 0.16 * k,
        }}
      >
        <FloorPainter dark={dark} look={look} strength={0.75 - (4 * bob) / k} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: (a - k) / 2,
          top: (a - k) / 2,
          width: k,
          height: k,
          perspective: 3.6 * k,
        }}
      >
        <div style={{ transform: `translateY(${bob}px) rotateX(${pitch}deg) rotateY(${yaw}deg)` }}>
          <LookTinted>
            <img
              src={assetUrl(`assets/brand/hero-${dark ? 'dark' : 'light'}.webp`)}
              width={k}
              height={k}
              alt=""
            />
          </LookTinted>
        </div>
      </div>
    </div>
  );
}

/**
 * One sample of each common view under the surrounding ThemeScope. The look prop only picks the
 * app icon file, while the title and brightness come from the theme, so the caller must pass the
 * same id to both.
 */
function Gallery({ look }: { look: string }) {
  const theme = useKavexTheme();
  const brand = theme.dark ? 'dark' : 'light';
  return (
    <GlassBackdrop>
      <div style={{ padding: '0 0 16px' }}>
        <header className="kx-app-bar">
          <LookTinted>
            <img src={assetUrl(`assets/brand/mark-${brand}.webp`)} width={40} height={40} alt="" />
          </LookTinted>
          <h1 className="kx-app-bar-title">{theme.look.material.name}</h1>
          <img
            src={assetUrl(`assets/app_icons/${look}.webp`)}
            width={36}
            height={36}
            alt=""
            style={{ borderRadius: 9 }}
          />
        </header>
        <OrbitSketch size={220} />
        <GlassCard margin="8px 16px" led>
          <div style={{ padding: 16 }}>
            <div className="kx-title-large">{SAMPLE.led}</div>
            <p className="kx-body-medium kx-muted" style={{ margin: '6px 0 14px' }}>
              {SAMPLE.body}
            </p>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <button className="kx-button-filled">{SAMPLE.install}</button>
              <button className="kx-button-outlined">{SAMPLE.cancel}</button>
              <button className="kx-button-filled" disabled>
                {SAMPLE.disabled}
              </button>
            </div>
          </div>
        </GlassCard>
        <div style={{ display: 'flex', gap: 12, margin: '16px' }}>
          <GlassFrame radius={18} raised style={{ width: 110, height: 150 }}>
            <div className="kx-label-large" style={{ padding: 12 }}>
              {SAMPLE.tall}
            </div>
          </GlassFrame>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <GlassFrame radius={14}>
              <div className="kx-body-medium" style={{ padding: 12 }}>
                {SAMPLE.flat}
              </div>
            </GlassFrame>
            <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
              <span className="kx-chip">{SAMPLE.chip}</span>
              <span className="kx-chip" data-selected="">
                {SAMPLE.chipOn}
              </span>
              <span className="kx-chip kx-chip-success">{SAMPLE.free}</span>
            </div>
            <div className="kx-progress-linear">
              <div className="kx-progress-linear-bar" style={{ width: '62%' }} />
            </div>
          </div>
        </div>
        <GlassCard margin="8px 16px">
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div className="kx-title-medium">{SAMPLE.title}</div>
            <div className="kx-text-field">
              <label>{SAMPLE.label}</label>
              <input placeholder={SAMPLE.field} />
            </div>
            <div className="kx-segmented">
              <button className="kx-segment" data-selected="">
                {SAMPLE.chip}
              </button>
              <button className="kx-segment">{SAMPLE.chipOn}</button>
            </div>
          </div>
        </GlassCard>
        <div className="kx-snackbar" style={{ position: 'relative', inset: 'auto', margin: '12px 16px 0' }}>
          <span className="kx-snackbar-text">{SAMPLE.snack}</span>
          <button className="kx-snackbar-action">{SAMPLE.undo}</button>
        </div>
      </div>
    </GlassBackdrop>
  );
}

/**
 * A fixed page of 20 cards in its own scroll container, found by the id scroller. Indexes 3 and 4,
 * titled Featured 4 and Featured 5, have the light edge.
 */
function BenchPage() {
  // The benchmark reads the clock's notifications through this handle.
  useEffect(() => {
    // Set after mounting, so a script must wait for the page to render before it reads kxClock.
    Object.assign(window, { kxClock: GlassClock.instance });
  }, []);
  const cards = Array.from({ length: 20 }, (_, i) => i);
  return (
    <GlassBackdrop>
      <div id="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
        {cards.map((i) => (
          <GlassCard key={i} margin="12px 16px" led={i === 3 || i === 4}>
            <div style={{ padding: 16, height: 132 }}>
              <div className="kx-title-medium">{`${SAMPLE.title} ${i + 1}`}</div>
              <p className="kx-body-medium kx-muted">{SAMPLE.body}</p>
              <button className="kx-button-filled">{SAMPLE.install}</button>
            </div>
          </GlassCard>
        ))}
      </div>
    </GlassBackdrop>
  );
}

/**
 * Shows the orbit with made-up packages, so it needs neither a device nor a catalogue. The native
 * stub answers null to every call, and this page does not call start on the services.
 */
function OrbitBenchPage() {
  // Created in the state initializer, so later renders keep the same services instead of building
  // new ones.
  const [services] = useState(() =>
    AppServices.create({ native: { call: async () => null }, base: location.origin }),
  );
  // Identifiers run from bench.0 to bench.7 and names from Tweaks 1 to Tweaks 8.
  const packages = Array.from({ length: 8 }, (_, i) =>
    PackageSummary.fromJson({ identifier: `bench.${i}`, name: `${SAMPLE.chip} ${i + 1}` }),
  );
  useEffect(() => {
    Object.assign(window, { kxClock: GlassClock.instance });
  }, []);
  return (
    <AppScope services={services}>
      <GlassBackdrop>
        <div style={{ display: 'grid', placeItems: 'center', height: '100vh' }}>
          <KavexOrbit packages={packages} size={300} />
        </div>
      </GlassBackdrop>
    </AppScope>
  );
}

/**
 * Chooses the page from the address once per render; nothing here listens for address changes, so
 * another view needs a new page load.
 */
function App() {
  const q = new URLSearchParams(location.search);
  // The cast does not check the text: in the gallery, a mode other than dark or light matches no
  // pair and leaves the page empty.
  const mode = (q.get('mode') as ThemeMode | null) ?? null;
  const look = q.get('look');
  // Must come before the general bench test, which is also true for bench=orbit and would show the
  // card page instead.
  if (q.get('bench') === 'orbit') {
    return (
      <ThemeScope look={look ?? 'gold'} mode={mode ?? 'dark'} style={{ height: '100vh' }}>
        <OrbitBenchPage />
      </ThemeScope>
    );
  }
  // Any other bench value, even an empty one, gives the scrolling page. Both benchmark pages
  // default to the gold look in dark mode, so a plain address measures the same theme each time.
  if (q.has('bench')) {
    return (
      <ThemeScope look={look ?? 'gold'} mode={mode ?? 'dark'} style={{ height: '100vh' }}>
        <BenchPage />
      </ThemeScope>
    );
  }
  // Each look is paired with dark and light, then filtered by whichever parameters are present.
  // Without either, every look appears twice; look alone leaves its two brightnesses, and look
  // with mode leaves one section.
  const pairs = LOOK_IDS.flatMap((id) => (['dark', 'light'] as const).map((m) => [id, m] as const)).filter(
    ([id, m]) => (look === null || id === look) && (mode === null || m === mode),
  );
  // Every pair gets its own ThemeScope, so different themes can stand on one page. The data-look
  // attribute, such as gold-dark, tells the sections apart.
  return (
    <>
      {pairs.map(([id, m]) => (
        <section key={`${id}-${m}`} data-look={`${id}-${m}`}>
          <ThemeScope look={id} mode={m}>
            <Gallery look={id} />
          </ThemeScope>
        </section>
      ))}
    </>
  );
}

// StrictMode mounts effects twice in development, so the clock subscription above must survive
// being added, removed and added again.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
