import type { Lang } from './S.ts';

export type ToolkitKey = 'back' | 'close' | 'notFound' | 'checkoutReady' | 'loading';

// The few texts the catalogue lacks, per language: the platform's own (tooltips of standard controls)
// and the browser's extra step before a checkout window (a window needs a tap of its own).
export const toolkitTexts: Readonly<Record<Lang, Readonly<Record<ToolkitKey, string>>>> = {
  ar: {
    back: 'رجوع',
    close: 'إغلاق',
    notFound: 'الصفحة غير موجودة',
    checkoutReady: 'تم تسجيل دخولك. افتح صفحة الدفع لإتمام الشراء.',
    loading: 'جارٍ التحميل',
  },
  en: {
    back: 'Back',
    close: 'Close',
    notFound: 'Page not found',
    checkoutReady: 'You are signed in. Open the checkout to finish buying.',
    loading: 'Loading',
  },
  es: {
    back: 'Atrás',
    close: 'Cerrar',
    notFound: 'Página no encontrada',
    checkoutReady: 'Ya has iniciado sesión. Abre el pago para terminar la compra.',
    loading: 'Cargando',
  },
  fr: {
    back: 'Retour',
    close: 'Fermer',
    notFound: 'Page introuvable',
    checkoutReady: 'Vous êtes connecté. Ouvrez le paiement pour terminer l’achat.',
    loading: 'Chargement',
  },
  de: {
    back: 'Zurück',
    close: 'Schließen',
    notFound: 'Seite nicht gefunden',
    checkoutReady: 'Du bist angemeldet. Öffne die Kasse, um den Kauf abzuschließen.',
    loading: 'Wird geladen',
  },
};

export function toolkitText(key: ToolkitKey, lang: string): string {
  return (Object.hasOwn(toolkitTexts, lang) ? toolkitTexts[lang as Lang] : toolkitTexts.en)[key];
}
