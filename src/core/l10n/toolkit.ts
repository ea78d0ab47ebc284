import type { Lang } from './S.ts';

export type ToolkitKey = 'back' | 'close' | 'notFound';

// The few texts the platform itself supplies (tooltips of standard controls), per language.
export const toolkitTexts: Readonly<Record<Lang, Readonly<Record<ToolkitKey, string>>>> = {
  ar: { back: 'رجوع', close: 'إغلاق', notFound: 'الصفحة غير موجودة' },
  en: { back: 'Back', close: 'Close', notFound: 'Page not found' },
  es: { back: 'Atrás', close: 'Cerrar', notFound: 'Página no encontrada' },
  fr: { back: 'Retour', close: 'Fermer', notFound: 'Page introuvable' },
  de: { back: 'Zurück', close: 'Schließen', notFound: 'Seite nicht gefunden' },
};

export function toolkitText(key: ToolkitKey, lang: string): string {
  return (Object.hasOwn(toolkitTexts, lang) ? toolkitTexts[lang as Lang] : toolkitTexts.en)[key];
}
