/*
 * Keeps a small set of interface texts in every supported language directly in the module, and
 * picks and fills one on request. A call goes from a key and a language code to one row of the
 * table, and then through one replacement pass per argument. The rows are plain object literals,
 * so a lookup is synchronous and gives the right language even while the chunk that `loadedTexts`
 * fetches for it is still pending. No state changes between calls and no order of calls is needed.
 * The import is type-only and vanishes at build time, so this module does not pull in the
 * catalogue at run time.
 */
import type { Lang } from './S.ts';

/**
 * The keys tie the five language tables together: `toolkitTexts` is a `Record` over this union, so
 * a key added here fails type checking until every language has a text for it, and a key removed
 * here makes the leftover entries errors. The types do not cover placeholders. Their names must be
 * the same in each language and match what callers pass, though their position may differ:
 * `seeAllOf` needs `{title}` everywhere. There are no plural forms, so one text serves every
 * number; `ignoredGroup` reads 'Ignored updates: 1' as well as 'Ignored updates: 12'.
 */
export type ToolkitKey =
  | 'back'
  | 'close'
  | 'notFound'
  | 'checkoutReady'
  | 'loading'
  | 'tabs'
  | 'screenShown'
  | 'starsOf'
  | 'seeAllOf'
  | 'screenshotOf'
  | 'pauseAnimation'
  | 'playAnimation'
  | 'whatsNewOf'
  | 'ignoreVersion'
  | 'ignorePackage'
  | 'ignoredGroup'
  | 'stopIgnoring'
  | 'ignoredUntilNewer'
  | 'ignoredAll'
  | 'wishToggle'
  | 'wishAdded'
  | 'wishRemoved'
  | 'share'
  | 'linkCopied'
  | 'linkNotCopied'
  | 'wishlistTitle'
  | 'wishlistHint'
  | 'noWishes'
  | 'nowForIphone'
  | 'priceDroppedTo'
  | 'nowFree'
  | 'wishNewsCount';

// The few texts the catalogue lacks, per language: the platform's own (tooltips of standard controls,
// what screen readers are told: names, screen changes, stars in words), the home animation's pause,
// the browser's extra step before a checkout window (a window needs a tap of its own), and ignoring updates
// in the Updates tab, and the wishlist and sharing.
export const toolkitTexts: Readonly<Record<Lang, Readonly<Record<ToolkitKey, string>>>> = {
  ar: {
    back: 'رجوع',
    close: 'إغلاق',
    notFound: 'الصفحة غير موجودة',
    checkoutReady: 'تم تسجيل دخولك. افتح صفحة الدفع لإتمام الشراء.',
    loading: 'جارٍ التحميل',
    tabs: 'الأقسام',
    screenShown: 'تم فتح {name}',
    starsOf: '{n} من 5 نجوم',
    seeAllOf: 'عرض الكل: {title}',
    screenshotOf: 'لقطة الشاشة {n} من {total}',
    pauseAnimation: 'إيقاف الحركة مؤقتًا',
    playAnimation: 'تشغيل الحركة',
    whatsNewOf: 'الجديد في {name}',
    ignoreVersion: 'تجاهل هذا الإصدار',
    ignorePackage: 'تجاهل كل التحديثات',
    ignoredGroup: 'التحديثات المتجاهلة: {n}',
    stopIgnoring: 'إظهار مجددًا',
    ignoredUntilNewer: 'متجاهل حتى صدور إصدار أحدث',
    ignoredAll: 'كل تحديثاته متجاهلة',
    wishToggle: 'في قائمة أمنياتي',
    wishAdded: 'أُضيفت إلى قائمة أمنياتك.',
    wishRemoved: 'أُزيلت من قائمة أمنياتك.',
    share: 'مشاركة',
    linkCopied: 'تم نسخ الرابط.',
    linkNotCopied: 'تعذّر نسخ الرابط: {url}',
    wishlistTitle: 'قائمة أمنياتك',
    wishlistHint: 'المس القلب في صفحة أي حزمة، وسنخبرك هنا حين تتوفر لهاتفك أو ينخفض سعرها.',
    noWishes: 'لا شيء في قائمة أمنياتك بعد.',
    nowForIphone: 'متوفرة الآن لجهاز iPhone لديك',
    priceDroppedTo: 'انخفض السعر إلى {price}',
    nowFree: 'صارت مجانية',
    wishNewsCount: 'أخبار في قائمة أمنياتك: {n}',
  },
  en: {
    back: 'Back',
    close: 'Close',
    notFound: 'Page not found',
    checkoutReady: 'You are signed in. Open the checkout to finish buying.',
    loading: 'Loading',
    tabs: 'Sections',
    screenShown: '{name} opened',
    starsOf: '{n} of 5 stars',
    seeAllOf: 'See all: {title}',
    screenshotOf: 'Screenshot {n} of {total}',
    pauseAnimation: 'Pause the animation',
    playAnimation: 'Play the animation',
    whatsNewOf: 'What’s new in {name}',
    ignoreVersion: 'Ignore this version',
    ignorePackage: 'Ignore all updates',
    ignoredGroup: 'Ignored updates: {n}',
    stopIgnoring: 'Show again',
    ignoredUntilNewer: 'Ignored until a newer version',
    ignoredAll: 'All its updates are ignored',
    wishToggle: 'On my wishlist',
    wishAdded: 'Added to your wishlist.',
    wishRemoved: 'Removed from your wishlist.',
    share: 'Share',
    linkCopied: 'Link copied.',
    linkNotCopied: 'The link could not be copied: {url}',
    wishlistTitle: 'Your wishlist',
    wishlistHint:
      'Tap the heart on a package’s page. We tell you here when it comes to your phone or its price drops.',
    noWishes: 'Nothing on your wishlist yet.',
    nowForIphone: 'Now for your iPhone',
    priceDroppedTo: 'Price dropped to {price}',
    nowFree: 'Now free',
    wishNewsCount: 'News on your wishlist: {n}',
  },
  es: {
    back: 'Atrás',
    close: 'Cerrar',
    notFound: 'Página no encontrada',
    checkoutReady: 'Ya has iniciado sesión. Abre el pago para terminar la compra.',
    loading: 'Cargando',
    tabs: 'Secciones',
    screenShown: 'Se abrió {name}',
    starsOf: '{n} de 5 estrellas',
    seeAllOf: 'Ver todo: {title}',
    screenshotOf: 'Captura {n} de {total}',
    pauseAnimation: 'Pausar la animación',
    playAnimation: 'Reproducir la animación',
    whatsNewOf: 'Novedades de {name}',
    ignoreVersion: 'Ignorar esta versión',
    ignorePackage: 'Ignorar todas las actualizaciones',
    ignoredGroup: 'Actualizaciones ignoradas: {n}',
    stopIgnoring: 'Volver a mostrar',
    ignoredUntilNewer: 'Ignorada hasta una versión más nueva',
    ignoredAll: 'Todas sus actualizaciones se ignoran',
    wishToggle: 'En mi lista de deseos',
    wishAdded: 'Añadido a tu lista de deseos.',
    wishRemoved: 'Quitado de tu lista de deseos.',
    share: 'Compartir',
    linkCopied: 'Enlace copiado.',
    linkNotCopied: 'No se pudo copiar el enlace: {url}',
    wishlistTitle: 'Tu lista de deseos',
    wishlistHint:
      'Toca el corazón en la página de un paquete. Aquí te avisamos cuando llegue a tu teléfono o baje su precio.',
    noWishes: 'Tu lista de deseos aún está vacía.',
    nowForIphone: 'Ya disponible para tu iPhone',
    priceDroppedTo: 'El precio bajó a {price}',
    nowFree: 'Ahora gratis',
    wishNewsCount: 'Novedades en tu lista de deseos: {n}',
  },
  fr: {
    back: 'Retour',
    close: 'Fermer',
    notFound: 'Page introuvable',
    checkoutReady: 'Vous êtes connecté. Ouvrez le paiement pour terminer l’achat.',
    loading: 'Chargement',
    tabs: 'Rubriques',
    screenShown: '{name} ouvert',
    starsOf: '{n} étoiles sur 5',
    seeAllOf: 'Tout voir : {title}',
    screenshotOf: 'Capture d’écran {n} sur {total}',
    pauseAnimation: 'Mettre l’animation en pause',
    playAnimation: 'Lire l’animation',
    whatsNewOf: 'Nouveautés de {name}',
    ignoreVersion: 'Ignorer cette version',
    ignorePackage: 'Ignorer toutes les mises à jour',
    ignoredGroup: 'Mises à jour ignorées : {n}',
    stopIgnoring: 'Afficher à nouveau',
    ignoredUntilNewer: 'Ignorée jusqu’à une version plus récente',
    ignoredAll: 'Toutes ses mises à jour sont ignorées',
    wishToggle: 'Dans ma liste de souhaits',
    wishAdded: 'Ajouté à votre liste de souhaits.',
    wishRemoved: 'Retiré de votre liste de souhaits.',
    share: 'Partager',
    linkCopied: 'Lien copié.',
    linkNotCopied: 'Impossible de copier le lien : {url}',
    wishlistTitle: 'Votre liste de souhaits',
    wishlistHint:
      'Touchez le cœur sur la page d’un paquet. Nous vous prévenons ici quand il arrive sur votre téléphone ou que son prix baisse.',
    noWishes: 'Votre liste de souhaits est encore vide.',
    nowForIphone: 'Disponible pour votre iPhone',
    priceDroppedTo: 'Prix baissé à {price}',
    nowFree: 'Désormais gratuit',
    wishNewsCount: 'Nouveautés dans votre liste de souhaits : {n}',
  },
  de: {
    back: 'Zurück',
    close: 'Schließen',
    notFound: 'Seite nicht gefunden',
    checkoutReady: 'Du bist angemeldet. Öffne die Kasse, um den Kauf abzuschließen.',
    loading: 'Wird geladen',
    tabs: 'Bereiche',
    screenShown: '{name} geöffnet',
    starsOf: '{n} von 5 Sternen',
    seeAllOf: 'Alle ansehen: {title}',
    screenshotOf: 'Bildschirmfoto {n} von {total}',
    pauseAnimation: 'Animation anhalten',
    playAnimation: 'Animation abspielen',
    whatsNewOf: 'Neu in {name}',
    ignoreVersion: 'Diese Version ignorieren',
    ignorePackage: 'Alle Updates ignorieren',
    ignoredGroup: 'Ignorierte Updates: {n}',
    stopIgnoring: 'Wieder anzeigen',
    ignoredUntilNewer: 'Ignoriert bis zu einer neueren Version',
    ignoredAll: 'Alle Updates werden ignoriert',
    wishToggle: 'Auf meiner Wunschliste',
    wishAdded: 'Zur Wunschliste hinzugefügt.',
    wishRemoved: 'Von der Wunschliste entfernt.',
    share: 'Teilen',
    linkCopied: 'Link kopiert.',
    linkNotCopied: 'Der Link konnte nicht kopiert werden: {url}',
    wishlistTitle: 'Deine Wunschliste',
    wishlistHint:
      'Tippe auf der Seite eines Pakets auf das Herz. Hier sagen wir dir, wenn es für dein Telefon kommt oder sein Preis sinkt.',
    noWishes: 'Deine Wunschliste ist noch leer.',
    nowForIphone: 'Jetzt für dein iPhone',
    priceDroppedTo: 'Preis gesenkt auf {price}',
    nowFree: 'Jetzt kostenlos',
    wishNewsCount: 'Neues auf deiner Wunschliste: {n}',
  },
};

/** The platform text for `key`, its placeholders filled from `args` as the catalogue fills them. */
export function toolkitText(
  key: ToolkitKey,
  lang: string,
  args: Record<string, string | number> = {},
): string {
  // `lang` is a plain string, so it is checked at run time before the cast to `Lang`.
  // `Object.hasOwn` accepts only the table's own keys; with a bare index or `in`, a name such as
  // 'constructor' would find an inherited member of the object instead of a row of texts. The
  // match is exact, with no trimming of regions or change of case: 'de' gives the German row,
  // while 'de-AT', 'DE' and an empty string all give the English one. The fallback is for a whole
  // language, not for a single key, which is why each row has to be complete.
  let text = (Object.hasOwn(toolkitTexts, lang) ? toolkitTexts[lang as Lang] : toolkitTexts.en)[key];
  // Replaces by name, not by position, so each language can order its words freely: `screenshotOf`
  // with n = 2 and total = 5 becomes 'Screenshot 2 of 5' in English and 'Bildschirmfoto 2 von 5'
  // in German. The search is a string, so the braces are matched literally and need no escaping,
  // and `replaceAll` covers a placeholder that occurs more than once. Numbers pass through
  // `String` without locale formatting: 4.5 stays '4.5' in German too. A caller that wants a
  // decimal comma or a currency sign must pass finished text.
  for (const [name, value] of Object.entries(args)) text = text.replaceAll(`{${name}}`, String(value));
  // A mismatch between arguments and placeholders does not throw. An argument the text does not
  // mention changes nothing, and a placeholder without an argument stays visible: `screenshotOf`
  // in English with only n = 2 returns 'Screenshot 2 of {total}'. With no arguments the loop does
  // not run and the table's text comes back as it is. Strings are immutable, so filling one never
  // alters the table.
  return text;
}
