// Values the app and the store service both speak, defined once: the service imports them from here.

export const payoutSetups = ['none', 'pending', 'restricted', 'active'] as const;
export type PayoutSetup = (typeof payoutSetups)[number];

export const saleStates = ['held', 'ready', 'paid', 'refunded', 'disputed'] as const;
export type SaleState = (typeof saleStates)[number];

/** The states of an uploaded version, from the editor's draft to withdrawn. */
export const versionStates = [
  'details',
  'waiting',
  'scanning',
  'review',
  'published',
  'rejected',
  'withdrawn',
] as const;
export type VersionState = (typeof versionStates)[number];

export const reviewReasons = ['scan', 'trial', 'copy'] as const;
export type ReviewReason = (typeof reviewReasons)[number];

/** Where an upload is, from its first byte to the scan's verdict. */
export const uploadStates = [
  'receiving',
  'received',
  'processing',
  'accepted',
  'rejected',
  'failed',
] as const;
export type UploadState = (typeof uploadStates)[number];

/** The store's limits on a listing's texts: the service refuses past them, the editor counts up to them. */
export const listingTextLimits = {
  name: 80,
  developerName: 80,
  shortDescription: 200,
  description: 8000,
  shortDescriptionAr: 200,
  descriptionAr: 8000,
} as const;
export const listingTagLimits = { count: 10, length: 30 } as const;
/** The longest "what's new" of a version the store keeps, per language; the upload form's fields are named here. */
export const versionNotesLimit = 2000;
export const versionNotesFields = { en: 'whatsNewEn', ar: 'whatsNewAr' } as const;
