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
