/**
 * The one list of site languages; the type below follows it.
 */
export const siteLanguages = ['ar', 'en', 'es', 'fr', 'de'] as const;
export type SiteLanguage = (typeof siteLanguages)[number];
