// The developer's listings: the editor's texts, the uploaded versions and their states, publishing.
import type { Area } from '../shared/guards.ts';
import { registerListings } from './routes.ts';

/** Under /api/v1/store/developer/packages. */
export const listingsArea: Area = async (app, { ctx }) => registerListings(app, ctx);

export {
  addVersion,
  approveReview,
  createListing,
  developerPackages,
  inRepository,
  knownElsewhere,
  listingById,
  listingByIdentifier,
  newestVersion,
  ownListing,
  ownerOf,
  rejectReview,
  release,
  repositoryChanged,
  seedListings,
  withdrawVersion,
} from './listings.ts';
export type { ListingRow, ReviewReason } from './listings.ts';
export {
  MediaRefused,
  clipKey,
  imageIdForm,
  imageKinds,
  imagesOf,
  makeClip,
  makePicture,
  pictureKey,
  probe,
  removeImageFiles,
  removeVideoFiles,
  sizes,
  syncMedia,
  videoIdForm,
  videoOf,
} from './pictures.ts';
export type { ImageKind, ImageRow } from './pictures.ts';
export { packageJson } from './routes.ts';
