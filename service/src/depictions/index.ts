// The packages' Sileo pages: the automatic one, and the developers' own, sent, checked, reviewed and served.
import type { Area } from '../shared/guards.ts';
import { registerDepictions } from './depictions.ts';

/** Under /api/v1/store/developer/packages and /repo/depictions. */
export const depictionsArea: Area = async (app, { ctx }) => registerDepictions(app, ctx);

export {
  clearDepictions,
  decideDepiction,
  depictionUrl,
  depictionsOf,
  liveDepictionIdentifiers,
  onLiveDepictionChange,
  pendingDepictionsHtml,
  pendingPages,
} from './depictions.ts';
export { compatibilityRows, notesIn } from './automatic.ts';
