// Pictures and video: the generated catalogue art, and the developer's own uploads.
import type { Area } from '../shared/guards.ts';
import { registerMedia } from './media.ts';
import { registerMediaUploads } from './media-uploads.ts';

/** Under /media, /files/trollstore, /downloads and /api/v1/store/developer/packages. */
export const mediaArea: Area = async (app, { ctx }) => {
  registerMedia(app, ctx);
  registerMediaUploads(app, ctx);
};
