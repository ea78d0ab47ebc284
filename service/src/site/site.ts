/*
 * Serves two static text pages in each site language: how to use a pack without a jailbreak, and
 * what a developer account earns and when it pays. The texts live in objects keyed by language,
 * and a route picks its entry by the language in the path, escapes it and hands the body to
 * sendPage. The developer texts are built from the store's terms when the routes are registered,
 * so the figures come from one place. A path with an unknown language goes to the app's own
 * not-found answer.
 */
import type { FastifyInstance } from 'fastify';
import { esc, sendPage } from '../shared/html.ts';
import { dollars, type Terms } from '../shared/terms.ts';

// Keeps a Latin run such as an amount in its order inside Arabic text.
const ltr = (s: string) => `\u2066${s}\u2069`;

import { siteLanguages, type SiteLanguage } from './languages.ts';

/**
 * Passed on so that code importing this module can read the list of languages without knowing
 * languages.ts.
 */
export { siteLanguages };

/**
 * Each language has the same shape: a title, an intro, ordered steps and a note. The route indexes
 * this object with a SiteLanguage, so a language added to the list needs an entry here, and
 * likewise in developerPageFor. The steps become a numbered list, so their order is part of the
 * instructions: unpack the zip, make the shortcuts, then choose the icons. Names of buttons and
 * system apps are written as the reader sees them in that language. The Arabic note wraps ".tipa"
 * in ltr, as its leading dot could otherwise be shown on the wrong side.
 */
const noJailbreak = {
  en: {
    title: 'Packs without a jailbreak',
    intro:
      'A Kavex pack is a zip of pictures made for the Shortcuts app. It themes your iPhone without a jailbreak.',
    steps: [
      'In Kavex, open the package and tap “Download the pack”. Safari saves the zip to Files.',
      'Open Files, tap the zip once: it unpacks into a folder of pictures.',
      'Open Shortcuts, make a shortcut with the action “Open App” for each app you want to theme.',
      'Tap the shortcut’s icon, choose “Add to Home Screen” and pick the picture from the pack as its icon.',
      'Set a wallpaper from the pack in Settings › Wallpaper to finish the look.',
    ],
    note: 'TrollStore apps install the same way any .tipa does: tap “Install with TrollStore”, or download the file and open it in TrollStore.',
  },
  ar: {
    title: 'الحزم بلا جيلبريك',
    intro: 'حزمة Kavex ملف مضغوط من الصور مخصص لتطبيق الاختصارات، تغيّر بها مظهر iPhone بلا جيلبريك.',
    steps: [
      'افتح الحزمة في Kavex واضغط «تنزيل الحزمة»، فيحفظ Safari الملف المضغوط في تطبيق الملفات.',
      'افتح تطبيق الملفات واضغط على الملف مرة واحدة ليُفك إلى مجلد صور.',
      'افتح تطبيق الاختصارات وأنشئ اختصارًا بإجراء «فتح التطبيق» لكل تطبيق تريد تغيير أيقونته.',
      'اضغط على أيقونة الاختصار واختر «إضافة إلى الشاشة الرئيسية» ثم اختر صورة من الحزمة أيقونةً له.',
      'اختر خلفية من الحزمة في الإعدادات › الخلفية لإكمال المظهر.',
    ],
    note: `تُثبت تطبيقات TrollStore كأي ملف ${ltr('.tipa')}: اضغط «التثبيت عبر TrollStore» أو نزّل الملف وافتحه في TrollStore.`,
  },
  es: {
    title: 'Paquetes sin jailbreak',
    intro:
      'Un paquete de Kavex es un zip de imágenes hecho para la app Atajos. Cambia el aspecto de tu iPhone sin jailbreak.',
    steps: [
      'En Kavex, abre el paquete y toca “Descargar el paquete”. Safari guarda el zip en Archivos.',
      'Abre Archivos y toca el zip una vez: se descomprime en una carpeta de imágenes.',
      'Abre Atajos y crea un atajo con la acción “Abrir app” para cada app que quieras personalizar.',
      'Toca el icono del atajo, elige “Añadir a pantalla de inicio” y escoge como icono la imagen del paquete.',
      'Pon un fondo del paquete en Ajustes › Fondo de pantalla para completar el aspecto.',
    ],
    note: 'Las apps de TrollStore se instalan como cualquier .tipa: toca “Instalar con TrollStore”, o descarga el archivo y ábrelo en TrollStore.',
  },
  fr: {
    title: 'Packs sans jailbreak',
    intro:
      'Un pack Kavex est un zip d’images conçu pour l’app Raccourcis. Il personnalise votre iPhone sans jailbreak.',
    steps: [
      'Dans Kavex, ouvrez le paquet et touchez « Télécharger le pack ». Safari enregistre le zip dans Fichiers.',
      'Ouvrez Fichiers et touchez le zip une fois : il se décompresse en un dossier d’images.',
      'Ouvrez Raccourcis et créez un raccourci avec l’action « Ouvrir l’app » pour chaque app à personnaliser.',
      'Touchez l’icône du raccourci, choisissez « Sur l’écran d’accueil » et prenez l’image du pack comme icône.',
      'Choisissez un fond d’écran du pack dans Réglages › Fond d’écran pour terminer le look.',
    ],
    note: 'Les apps TrollStore s’installent comme n’importe quel .tipa : touchez « Installer avec TrollStore », ou téléchargez le fichier et ouvrez-le dans TrollStore.',
  },
  de: {
    title: 'Pakete ohne Jailbreak',
    intro:
      'Ein Kavex-Paket ist ein Zip mit Bildern für die App Kurzbefehle. Es gestaltet dein iPhone ohne Jailbreak.',
    steps: [
      'Öffne in Kavex das Paket und tippe auf „Paket laden“. Safari sichert das Zip in Dateien.',
      'Öffne Dateien und tippe einmal auf das Zip: Es wird zu einem Ordner mit Bildern entpackt.',
      'Öffne Kurzbefehle und lege für jede App, die du gestalten willst, einen Kurzbefehl mit der Aktion „App öffnen“ an.',
      'Tippe auf das Symbol des Kurzbefehls, wähle „Zum Home-Bildschirm“ und nimm das Bild aus dem Paket als Symbol.',
      'Lege in Einstellungen › Hintergrundbild ein Hintergrundbild aus dem Paket fest, um den Look abzuschließen.',
    ],
    note: 'TrollStore-Apps werden wie jede .tipa installiert: Tippe auf „Mit TrollStore installieren“ oder lade die Datei und öffne sie in TrollStore.',
  },
};

/** The developer page in each language, with the store's terms. */
const developerPageFor = (terms: Terms) => ({
  en: {
    title: 'Your developer account',
    intro: 'Sell your tweaks and themes on Kavex. Payouts go to your bank through Stripe.',
    items: [
      'Sign in to Kavex in the app with the same e-mail address as your developer account.',
      'Set up payouts: Stripe asks for your identity and a bank account once.',
      `Kavex keeps ${terms.commissionPercent}% of each sale (at least ${dollars(terms.minFeeCents)}); the rest is your share.`,
      `Your share of a sale is ready ${terms.holdHours} hours after it, once the buyer’s refund window is over, and is sent within the hour, sale by sale, with no minimum.`,
      'Stripe pays what was sent to your bank every week.',
    ],
    note: 'Payout set-up is not available in this demo store.',
  },
  ar: {
    title: 'حساب المطور',
    intro: 'بِع تعديلاتك وثيماتك على Kavex، وتصل أرباحك إلى حسابك البنكي عبر Stripe.',
    items: [
      'سجّل الدخول إلى Kavex في التطبيق بعنوان البريد نفسه المرتبط بحساب المطور.',
      'اضبط استلام الأرباح: يطلب Stripe هويتك وحسابًا بنكيًا مرة واحدة.',
      `يحتفظ Kavex بنسبة ${terms.commissionPercent}% من كل عملية بيع (${ltr(dollars(terms.minFeeCents))} على الأقل)، والباقي حصتك.`,
      `تصبح حصتك من البيع جاهزة بعد ${terms.holdHours} ساعة منه، بعد انتهاء مهلة الاسترداد للمشتري، وتُرسل خلال ساعة، عملية بعملية، بلا حد أدنى.`,
      'يحوّل Stripe ما أُرسل إلى حسابك البنكي كل أسبوع.',
    ],
    note: 'ضبط استلام الأرباح غير متاح في متجر العرض هذا.',
  },
  es: {
    title: 'Tu cuenta de desarrollador',
    intro: 'Vende tus tweaks y temas en Kavex. Los pagos llegan a tu banco a través de Stripe.',
    items: [
      'Inicia sesión en Kavex en la app con el mismo correo que tu cuenta de desarrollador.',
      'Configura los pagos: Stripe te pide una sola vez tu identidad y una cuenta bancaria.',
      `Kavex se queda con el ${terms.commissionPercent} % de cada venta (al menos ${dollars(terms.minFeeCents)}); el resto es tu parte.`,
      `Tu parte de una venta está lista ${terms.holdHours} horas después, cuando termina el plazo de reembolso del comprador, y se envía en menos de una hora, venta a venta, sin mínimo.`,
      'Stripe paga cada semana a tu banco lo que se ha enviado.',
    ],
    note: 'La configuración de pagos no está disponible en esta tienda de demostración.',
  },
  fr: {
    title: 'Votre compte développeur',
    intro:
      'Vendez vos tweaks et thèmes sur Kavex. Les versements arrivent sur votre compte bancaire via Stripe.',
    items: [
      'Connectez-vous à Kavex dans l’app avec la même adresse e-mail que votre compte développeur.',
      'Configurez les versements : Stripe vous demande une fois votre identité et un compte bancaire.',
      `Kavex garde ${terms.commissionPercent} % de chaque vente (au moins ${dollars(terms.minFeeCents)}) ; le reste est votre part.`,
      `Votre part d’une vente est prête ${terms.holdHours} heures après, une fois le délai de remboursement de l’acheteur écoulé, et part dans l’heure, vente par vente, sans minimum.`,
      'Stripe verse chaque semaine sur votre compte bancaire ce qui a été envoyé.',
    ],
    note: 'La configuration des versements n’est pas disponible dans cette boutique de démonstration.',
  },
  de: {
    title: 'Dein Entwicklerkonto',
    intro: 'Verkaufe deine Tweaks und Themes bei Kavex. Auszahlungen gehen über Stripe auf dein Bankkonto.',
    items: [
      'Melde dich in der App bei Kavex mit derselben E-Mail-Adresse an wie bei deinem Entwicklerkonto.',
      'Richte Auszahlungen ein: Stripe fragt einmal nach deiner Identität und einem Bankkonto.',
      `Kavex behält ${terms.commissionPercent} % jedes Verkaufs (mindestens ${dollars(terms.minFeeCents)}); der Rest ist dein Anteil.`,
      `Dein Anteil an einem Verkauf ist ${terms.holdHours} Stunden danach bereit, wenn die Erstattungsfrist des Käufers vorbei ist, und wird innerhalb einer Stunde gesendet, Verkauf für Verkauf, ohne Mindestbetrag.`,
      'Stripe zahlt das Gesendete jede Woche auf dein Bankkonto aus.',
    ],
    note: 'Die Einrichtung von Auszahlungen ist in diesem Demo-Store nicht verfügbar.',
  },
});

/**
 * Adds both pages to the given Fastify instance. The terms come in as an argument instead of being
 * imported as values, so the caller decides which figures the developer page states. The two
 * routes share the language check below and differ in their text and in the kind of list: numbered
 * steps for the guide, plain bullets for the account page.
 */
export function registerSite(app: FastifyInstance, terms: Terms): void {
  // Built once, at registration, and reused for each request. The figures are therefore fixed from
  // then on: a later change to the terms object would not reach the page until the routes are
  // registered again. With a commission of 10, the English text reads "10%" and the Spanish,
  // French and German ones "10 %", as those languages put a space before the sign. The Arabic text
  // also isolates the minimum fee, so that its currency sign and digits keep their order.
  const developerPage = developerPageFor(terms);
  // Turns the free path segment into a SiteLanguage, or null when it isn't in the list. The list
  // is widened to plain strings because includes on the narrow type would refuse an arbitrary
  // string; the cast back holds because the membership test has just passed. The comparison is
  // exact, so "en" passes while "EN" and "en-GB" do not.
  const lang = (l: string): SiteLanguage | null =>
    (siteLanguages as readonly string[]).includes(l) ? (l as SiteLanguage) : null;

  // The first segment is a parameter, so this route also matches paths whose first part is no
  // language at all, such as /anything/no-jailbreak. That is why the handler checks it before
  // using it.
  app.get<{ Params: { lang: string } }>('/:lang/no-jailbreak', async (req, reply) => {
    const l = lang(req.params.lang);
    // Hands the request to the instance's not-found handler, so such a path is answered like other
    // unknown addresses. Returning here also keeps an unlisted key from reaching the lookup below,
    // where it would give undefined and fail on the title.
    if (!l) return reply.callNotFound();
    // The check above guarantees that this entry exists, so no fallback language is needed.
    const t = noJailbreak[l];
    // By now the path segment equals the checked language, so it can be passed on as the page's
    // language. The texts are escaped although they are written in this module: they are plain
    // text, and a character such as & or < added later must show as itself. Each step is escaped
    // on its own before the list tags go around it, since escaping the joined list would print the
    // tags.
    return sendPage(reply, {
      lang: req.params.lang,
      title: t.title,
      body: `<h1>${esc(t.title)}</h1><p>${esc(t.intro)}</p>
<div class="card"><ol>${t.steps.map((s) => `<li>${esc(s)}</li>`).join('')}</ol></div>
<p class="muted">${esc(t.note)}</p>`,
    });
  });

  // Follows the same course as the guide: check the language, pick the text, escape it, send it.
  // The path ends in /account/developer behind a language, which keeps it apart from the app's own
  // /account address.
  app.get<{ Params: { lang: string } }>('/:lang/account/developer', async (req, reply) => {
    const l = lang(req.params.lang);
    // Same rule as on the guide: an unknown language gets the general not-found answer, with no
    // English page in its place.
    if (!l) return reply.callNotFound();
    // Reads from the object made at registration, so a request does no formatting of the terms.
    const t = developerPage[l];
    // The items are facts in no strict sequence, hence bullets. The amounts are already part of
    // the sentences and pass through the same escaping as the words around them; the isolates
    // around the Arabic amount are ordinary characters and need no markup.
    return sendPage(reply, {
      lang: req.params.lang,
      title: t.title,
      body: `<h1>${esc(t.title)}</h1><p>${esc(t.intro)}</p>
<div class="card"><ul>${t.items.map((s) => `<li>${esc(s)}</li>`).join('')}</ul></div>
<p class="muted">${esc(t.note)}</p>`,
    });
  });
}
