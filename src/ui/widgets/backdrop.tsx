import { GlassBackdrop } from './glass.tsx';

/** The page backdrop behind the shell and every screen above it. */
export function Backdrop() {
  return <GlassBackdrop className="kx-layer-backdrop" />;
}
