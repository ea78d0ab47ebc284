// The upload limits a developer sees in the overview and the upload routes apply.

/** Daily counts and sizes; the overview reports them and the upload routes apply them. */
export interface UploadLimits {
  debsPerDay: number;
  maxDebBytes: number;
  themesPerDay: number;
  maxThemeBytes: number;
  maxScreenshots: number;
  maxVideoBytes: number;
  maxVideoSeconds: number;
  maxImageBytes: number;
}

export const defaultLimits: UploadLimits = {
  debsPerDay: 20,
  maxDebBytes: 100 * 1024 * 1024,
  themesPerDay: 20,
  maxThemeBytes: 50 * 1024 * 1024,
  maxScreenshots: 10,
  maxVideoBytes: 50 * 1024 * 1024,
  maxVideoSeconds: 60,
  // Every picture is decoded whole to be checked and drawn again at its sizes; a phone's photo or screenshot is
  // well under 5 MiB, and more would mostly be a picture far larger than a listing ever shows.
  maxImageBytes: 5 * 1024 * 1024,
};
