/*
 * Serves two fixed help pages, one on using packs and one on developer accounts, under a language
 * prefix. The texts are held here in Arabic and English and are built once, when the module loads.
 * A request's prefix is checked against the site's languages, mapped to one of the two texts, and
 * the escaped text is handed to the shared page sender.
 */
import type { FastifyInstance } from 'fastify';
import { esc, sendPage } from './html.ts';
import { dollars, terms } from './terms.ts';

// Keeps a Latin run such as an amount in its order inside Arabic text.
const ltr = (s: string) => `\u2066${s}\u2069`;

/**
 * Prefixes the routes accept. A language added here is served the English texts until it has its
 * own and the mapping in the registration knows it.
 */
export const siteLanguages = ['ar', 'en', 'es', 'fr', 'de'] as const;

/**
 * Both languages need the same fields, since the handler picks one by key and reads title, intro,
 * steps and note from it.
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
};

/**
 * The figures come from the terms, so both languages change together; a least fee of 15 cents
 * reads as $0.15. In Arabic the amount is wrapped to keep its sign and digits in order.
 */
const developerPage = {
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
};

/**
 * Adds both routes to the given app; each handler settles the language first and only then reads
 * its texts.
 */
export function registerSite(app: FastifyInstance): void {
  // Maps a prefix to the texts to use: ar gives ar, fr gives en, and xx gives null because it is
  // not a site language.
  const lang = (l: string): 'ar' | 'en' | null =>
    (siteLanguages as readonly string[]).includes(l) ? (l === 'ar' ? 'ar' : 'en') : null;

  app.get<{ Params: { lang: string } }>('/:lang/no-jailbreak', async (req, reply) => {
    const l = lang(req.params.lang);
    // An unknown prefix goes to the app's own not-found handler, so it looks like any other
    // missing page.
    if (!l) return reply.callNotFound();
    const t = noJailbreak[l];
    // The sender gets the prefix from the path, not the language of the texts: /fr/ passes fr with
    // English words. Each text goes through the escaping before it joins the markup, so only the
    // tags written here act as HTML.
    return sendPage(reply, {
      lang: req.params.lang,
      title: t.title,
      body: `<h1>${esc(t.title)}</h1><p>${esc(t.intro)}</p>
<div class="card"><ol>${t.steps.map((s) => `<li>${esc(s)}</li>`).join('')}</ol></div>
<p class="muted">${esc(t.note)}</p>`,
    });
  });

  app.get<{ Params: { lang: string } }>('/:lang/account/developer', async (req, reply) => {
    const l = lang(req.params.lang);
    // Must come before the lookup below, which has no entry for null.
    if (!l) return reply.callNotFound();
    const t = developerPage[l];
    return sendPage(reply, {
      lang: req.params.lang,
      title: t.title,
      body: `<h1>${esc(t.title)}</h1><p>${esc(t.intro)}</p>
<div class="card"><ul>${t.items.map((s) => `<li>${esc(s)}</li>`).join('')}</ul></div>
<p class="muted">${esc(t.note)}</p>`,
    });
  });
}
