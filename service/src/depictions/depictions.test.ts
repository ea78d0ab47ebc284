/*
 * Drives a running test service over HTTP through the life of a developer's Sileo page: it is
 * sent, waits for a decision, goes live or is turned down, and is served by the reader's language.
 * One service, one developer token and one map of package ids are shared by the tests, and what a
 * test writes stays for those after it. The order therefore matters: a test in the middle switches
 * the developer to publishing without review, which the draft test later relies on, and the last
 * block replaces the table that holds the pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dirname } from 'node:path';
import { openDb, sqliteOf } from '../shared/db.ts';
import { columnsOf } from '../shared/migrations/steps.ts';
import { depictionsOf, depictionUrl, liveDepictionIdentifiers, onLiveDepictionChange } from './depictions.ts';
import { rawOf, testingOnPostgres, testService, type TestService } from '../testing.ts';

let s: TestService;
let token: string;
/**
 * Package identifier to listing id. The API paths take the id, while the tests speak of packages
 * by identifier.
 */
let ids: Map<string, string>;
beforeAll(async () => {
  s = await testService();
  token = await s.signIn('dev@example.com');
  const o = await s.call('GET', '/api/v1/store/developer', { token });
  ids = new Map(
    (o.body['packages'] as Array<{ id: string; identifier: string }>).map((p) => [p.identifier, p.id]),
  );
});
afterAll(() => s.stop());

/**
 * The markdown view is more than filler: its class is how `automatic` tells a developer's page
 * from the store's own.
 */
const page = (text: string, extra: object[] = []) => ({
  class: 'DepictionTabView',
  tabs: [
    {
      class: 'DepictionStackView',
      tabname: 'Details',
      views: [{ class: 'DepictionMarkdownView', markdown: text }, ...extra],
    },
  ],
});
/**
 * A request names no language, yet the replies file this text under `ar` and the next under `en`,
 * so a text's script matters when adding samples.
 */
const arabic = 'شريط تطبيقات زجاجي ناعم مع تمويه حي وتباعد أيقونات مخصص.';
const english = 'A soft glass dock with live blur and custom icon spacing.';

/**
 * An identifier missing from `ids` goes into the path as it is, which lets a test aim at a package
 * this developer does not own. The body is sent as raw text, so broken JSON and exact byte sizes
 * reach the service unchanged.
 */
async function send(identifier: string, body: string, as = token) {
  const res = await fetch(
    `${s.base}/api/v1/store/developer/packages/${ids.get(identifier) ?? identifier}/depictions`,
    {
      method: 'PUT',
      headers: {
        'x-customer-token': as,
        'content-type': 'application/octet-stream',
        accept: 'application/json',
      },
      body,
    },
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const json = (v: unknown) => JSON.stringify(v);
const remove = (identifier: string) =>
  s.call('DELETE', `/api/v1/store/developer/packages/${ids.get(identifier)}/depictions`, { token });
/**
 * The list covers the whole service, so it is narrowed to one package to keep pages left by other
 * tests out.
 */
const waiting = async (identifier: string) =>
  (
    (await s.call('GET', '/dev/depictions')).body['items'] as Array<{
      id: number;
      identifier: string;
      language: string;
    }>
  ).filter((p) => p.identifier === identifier);
/**
 * Decides whatever is waiting for the package, in both languages if both wait. With nothing
 * waiting the loop does not run and nothing fails, so callers have to check the outcome
 * themselves.
 */
const decide = async (identifier: string, step: 'accept' | 'reject', body: object = {}) => {
  for (const p of await waiting(identifier))
    expect((await s.call('POST', `/dev/depictions/${p.id}/${step}`, { body })).status).toBe(200);
};
async function served(identifier: string, acceptLanguage: string) {
  const res = await fetch(`${s.base}${depictionUrl(identifier)}`, {
    headers: { 'accept-language': acceptLanguage },
  });
  return {
    status: res.status,
    language: res.headers.get('content-language'),
    vary: res.headers.get('vary'),
    text: await res.text(),
  };
}

/** The developer's part of a served page: every tab before the store's Information and Changelog. */
const ownTabs = (text: string) => (JSON.parse(text) as { tabs: unknown[] }).tabs.slice(0, -2);
/**
 * The store's Details tab is built from other view classes, whereas `page` puts a markdown view
 * into what it builds. This looks at the text alone, so the status needs its own check where it
 * matters.
 */
const automatic = (text: string) => !text.includes('DepictionMarkdownView');

describe('Sileo pages', () => {
  it('answers what it left out, waits for the check, then serves the page for both languages', async () => {
    const velvet = 'com.qamar.velvetdock';
    const changes: string[] = [];
    // Collects the listing id at each reported change; the returned function ends the
    // subscription, so later tests add nothing to the list.
    const stop = onLiveDepictionChange(async (id) => void changes.push(id));
    // The extra button links over plain http. It sits second in the first tab, which is why the
    // note calls it `tabs[0].views[1]`.
    const sent = await send(
      velvet,
      json(page(english, [{ class: 'DepictionButtonView', text: 'Site', action: 'http://qamar.example/' }])),
    );
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      notes: [
        'tabs[0].views[1].action: "http://qamar.example/" is not an https link, so the DepictionButtonView is left out',
      ],
      language: 'en',
      status: 'pending',
      depictions: { en: { live: false, pending: true }, ar: { live: false, pending: false } },
    });
    // Until the check, Sileo shows the automatic page.
    expect(automatic((await served(velvet, 'en')).text)).toBe(true);
    // Taken before the decision, since an accepted page no longer waits and its id could not be
    // read from this list.
    const [waits] = await waiting(velvet);
    expect(await (await fetch(`${s.base}/dev/`)).text()).toContain(`data-testid="dev-depiction-${waits.id}"`);

    await decide(velvet, 'accept');
    expect((await liveDepictionIdentifiers(s.ctx.db)).has(velvet)).toBe(true);
    // The editor reads the same states with the package.
    const listing = await s.call('GET', `/api/v1/store/developer/packages/${ids.get(velvet)}`, { token });
    expect(listing.body['depictions']).toEqual({
      en: { live: true, pending: false, rejectionReason: null },
      ar: { live: false, pending: false, rejectionReason: null },
    });
    // No Arabic page yet: an Arabic reader gets the store's tabs in Arabic around the English one.
    const ar = await served(velvet, 'ar-SA,ar;q=0.9');
    expect(ar).toMatchObject({
      status: 200,
      language: 'ar',
      vary: expect.stringMatching(/^accept-language\b/),
    });
    // Equal to the page without its extra button, which also proves that the view named in the
    // note was not stored for serving.
    expect(ownTabs(ar.text)).toEqual(page(english).tabs);

    // Sending Arabic opens a pending page beside the live English one and leaves the English state
    // alone.
    expect((await send(velvet, json(page(arabic)))).body).toMatchObject({
      language: 'ar',
      depictions: { en: { live: true, pending: false }, ar: { live: false, pending: true } },
    });
    await decide(velvet, 'accept');
    expect(ownTabs((await served(velvet, 'ar')).text)).toEqual(page(arabic).tabs);
    expect((await served(velvet, 'en-GB,en;q=0.8')).language).toBe('en');
    // A reader whose language is neither of the two gets English.
    expect((await served(velvet, 'de-DE')).language).toBe('en');

    // One removal clears both languages. Both were live at this point, yet it is reported as a
    // single change, which makes three in the list checked at the end.
    expect((await remove(velvet)).body).toEqual({
      en: { live: false, pending: false, rejectionReason: null },
      ar: { live: false, pending: false, rejectionReason: null },
    });
    expect(automatic((await served(velvet, 'ar')).text)).toBe(true);
    expect((await liveDepictionIdentifiers(s.ctx.db)).has(velvet)).toBe(false);
    // Live pages changed three times: two acceptances and the removal; sending alone changed nothing.
    stop();
    expect(changes).toEqual([1, 1, 1].map(() => ids.get(velvet)));
  });

  it('keeps a turned-down reason until the next page of that language, beside the live page', async () => {
    const key = 'com.qamar.keyglow';
    await send(key, json(page(english)));
    await decide(key, 'accept');
    await send(key, json(page(`${english} Now with more.`)));
    await decide(key, 'reject', { reason: 'The page shows another tool.' });
    // The reply to the Arabic page carries the state of both languages, so it shows that the
    // English reason outlives a page sent in the other language.
    const state = (await send(key, json(page(arabic)))).body['depictions'];
    expect(state).toEqual({
      en: { live: true, pending: false, rejectionReason: 'The page shows another tool.' },
      ar: { live: false, pending: true, rejectionReason: null },
    });
    // The rejected text had " Now with more." added, so equality with the first page shows that
    // the rejection left the live one in place.
    expect(ownTabs((await served(key, 'en')).text)).toEqual(page(english).tabs);
    // A new English page clears the English reason as soon as it is sent, before anyone decides on
    // it, and the earlier page stays live meanwhile.
    const again = (await send(key, json(page('Third try.')))).body['depictions'] as Record<string, unknown>;
    expect(again['en']).toEqual({ live: true, pending: true, rejectionReason: null });
  });

  it('puts the page live at once for a developer without review, replacing that language only', async () => {
    // With no reviewed uploads left, this developer's pages skip the waiting state. The setting is
    // not put back, so it also holds for the tests below.
    await rawOf(s.ctx.db).run("UPDATE developers SET review_uploads_left = 0 WHERE slug = 'qamar-studio'");
    const dock = 'com.qamar.desertrose';
    expect((await send(dock, json(page(english)))).body).toMatchObject({ status: 'live' });
    await send(dock, json(page(arabic)));
    expect((await send(dock, json(page('Second English page.')))).body['depictions']).toMatchObject({
      en: { live: true, pending: false },
      ar: { live: true, pending: false },
    });
    // The second English page replaced the first, and the Arabic one between them is untouched.
    expect(ownTabs((await served(dock, 'en')).text)).toEqual(page('Second English page.').tabs);
    expect(ownTabs((await served(dock, 'ar')).text)).toEqual(page(arabic).tabs);
    expect(await waiting(dock)).toEqual([]);
  });

  // The first two bodies fail at parsing. The third is valid JSON, but its root is a single header
  // view, which cannot hold a page.
  it.each([
    ['not JSON', 'hello', 'The file is not JSON.'],
    ['empty', '', 'The file is not JSON.'],
    ['without a usable root', json({ class: 'DepictionHeaderView', title: 'x' }), 'must start with'],
  ])('refuses a file that is %s with 422 and why', async (_what, body, message) => {
    const r = await send('com.qamar.lanterns', body);
    expect(r.status).toBe(422);
    expect((r.body['error'] as { message: string }).message).toContain(message);
  });

  it('takes a file of exactly 64 KiB and refuses one byte more', async () => {
    const base = json(page(english));
    // Pads to 65536 bytes with trailing spaces, which JSON allows, so size is the one thing that
    // differs. `length` counts UTF-16 units, which equals bytes here because the English page is
    // plain ASCII; Arabic text would overshoot.
    const exact = base + ' '.repeat(65536 - base.length);
    expect((await send('com.qamar.lanterns', exact)).status).toBe(200);
    expect((await send('com.qamar.lanterns', `${exact} `)).status).toBe(413);
  });

  it("finds no other developer's package and refuses customers", async () => {
    const other = (
      (await rawOf(s.ctx.db).get(
        "SELECT id FROM packages WHERE identifier = 'com.nightglass.hapticpro'",
      )) as {
        id: number;
      }
    ).id;
    // Answers 404, as for a package that does not exist, whereas a customer's token on an existing
    // package gets 403.
    expect((await send(String(other), json(page(english)))).status).toBe(404);
    expect((await send('../1', json(page(english)))).status).toBe(404);
    const customer = await s.signIn('reader@example.com');
    expect((await send('com.qamar.lanterns', json(page(english)), customer)).status).toBe(403);
  });

  it('takes a page for a draft and serves it once the package is in the store', async () => {
    const db = s.ctx.db;
    const identifier = 'com.qamar.nightbloom';
    const dev = (
      (await rawOf(db).get("SELECT id FROM developers WHERE slug = 'qamar-studio'")) as { id: number }
    ).id;
    // The listing has no `catalogue_id` yet, and that is what makes it a draft.
    await rawOf(db).run(
      `INSERT INTO listings (id, developer_id, identifier, type, name, created_at, updated_at)
         VALUES ('pkg_draftpage', ?, ?, 'tweak', 'Night Bloom', '2026-01-01', '2026-01-01')`,
      dev,
      identifier,
    );
    // Added by hand because the map was filled before this listing existed; without it `send`
    // would put the identifier itself into the path.
    ids.set(identifier, 'pkg_draftpage');
    // Live at once because the developer's review count was set to zero earlier; run alone, this
    // test would find the page pending.
    const sent = await send(identifier, json(page(english)));
    expect([sent.status, sent.body['depictions']]).toEqual([
      200,
      expect.objectContaining({ en: expect.objectContaining({ live: true }) }),
    ]);
    const listing = await s.call('GET', '/api/v1/store/developer/packages/pkg_draftpage', { token });
    expect(listing.body['depictions']).toMatchObject({ en: { live: true } });
    // A draft is not in the store: its page is not served, nor named in the repository.
    expect((await served(identifier, 'en')).status).toBe(404);
    expect((await liveDepictionIdentifiers(db)).has(identifier)).toBe(false);

    // Reads the column names from the database and copies them from an existing package, so this
    // insert keeps working when the table gains a column.
    const columns = (await columnsOf(db, 'packages'))
      .filter((c) => c !== 'id' && c !== 'identifier')
      .join(', ');
    const catalogueId = await rawOf(db).value(
      `INSERT INTO packages (identifier, ${columns}) SELECT ?, ${columns} FROM packages WHERE identifier = 'com.qamar.lanterns'
         RETURNING id`,
      identifier,
    );
    // Copying the package row brings no versions along, so the new package gets one of its own.
    await rawOf(db).run(
      `INSERT INTO versions (package_id, version, scheme, changelog, size, date, architecture)
         VALUES (?, '1.0', 'rootless', '', 1, '2026-01-01', 'iphoneos-arm64')`,
      catalogueId,
    );
    // This link is what puts the draft's page in the store: the page sent before it is served
    // without being sent again.
    await rawOf(db).run("UPDATE listings SET catalogue_id = ? WHERE id = 'pkg_draftpage'", catalogueId);
    expect(ownTabs((await served(identifier, 'en')).text)).toEqual(page(english).tabs);
    expect((await liveDepictionIdentifiers(db)).has(identifier)).toBe(true);
  });
});

// Last in the file: it takes the service's pages table apart. Only a file can be from before the move.
describe.skipIf(testingOnPostgres())('pages kept by the catalogue package before', () => {
  it('move to the listing, nothing lost', async () => {
    const velvet = (await rawOf(s.ctx.db).get(
      "SELECT l.id, l.catalogue_id FROM listings l WHERE l.identifier = 'com.qamar.velvetdock'",
    )) as { id: string; catalogue_id: number };
    // Rebuilds the older table, keyed by the catalogue's `package_id`, and deletes the record of
    // the migration so that it counts as not yet run.
    await rawOf(s.ctx.db).exec(`DROP TABLE depictions;
        CREATE TABLE depictions (
          id INTEGER PRIMARY KEY, package_id INTEGER NOT NULL, language TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('pending', 'live', 'rejected')),
          body TEXT NOT NULL, notes TEXT NOT NULL, reject_reason TEXT, created_at TEXT NOT NULL, decided_at TEXT);
        DELETE FROM kysely_migration WHERE name = '009-depictions-by-listing';`);
    const old = sqliteOf(s.ctx.db).prepare(
      `INSERT INTO depictions (package_id, language, status, body, notes, reject_reason, created_at, decided_at)
           VALUES (?, ?, ?, ?, '[]', ?, '2026-01-01', NULL)`,
    );
    // One live and one rejected page, so that the move has to carry over the state and the reason
    // as well as the text.
    old.run(velvet.catalogue_id, 'en', 'live', json(page(english)), null);
    old.run(velvet.catalogue_id, 'ar', 'rejected', json(page(arabic)), 'Not this package.');
    // Opens the same database folder a second time, which runs the migration on the rows just
    // written.
    const reopened = await openDb(dirname(sqliteOf(s.ctx.db).name));
    try {
      // Asked by the listing's id, although the rows were written with the catalogue's number.
      expect(await depictionsOf(reopened, velvet.id)).toEqual({
        en: { live: true, pending: false, rejectionReason: null },
        ar: { live: false, pending: false, rejectionReason: 'Not this package.' },
      });
      expect(await rawOf(reopened).value('SELECT body FROM depictions WHERE language = ?', 'en')).toBe(
        json(page(english)),
      );
    } finally {
      // Closes the second connection even when an expectation above fails.
      await reopened.destroy();
    }
  });
});
