// The few texts the platform itself supplies (tooltips of standard controls), per language.
const back: Record<string, string> = { ar: 'رجوع', en: 'Back', es: 'Atrás', fr: 'Retour', de: 'Zurück' };
const close: Record<string, string> = {
  ar: 'إغلاق',
  en: 'Close',
  es: 'Cerrar',
  fr: 'Fermer',
  de: 'Schließen',
};
const notFound: Record<string, string> = {
  ar: 'الصفحة غير موجودة',
  en: 'Page not found',
  es: 'Página no encontrada',
  fr: 'Page introuvable',
  de: 'Seite nicht gefunden',
};

export function toolkitText(key: 'back' | 'close' | 'notFound', lang: string): string {
  const table = key === 'back' ? back : key === 'close' ? close : notFound;
  return table[lang] ?? table.en;
}
