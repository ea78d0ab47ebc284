/*
 * Checks how compatibility counts become the line shown for one device, which version a device's
 * report is about, and which rows the table keeps. The line cases share one set of counts, while
 * the report and table cases share one version list. Everything runs on in-memory records, so no
 * case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { compatLine, compatTable, reportedVersion } from './compatReports.ts';
import { DeviceInfo, Jailbreak } from './device.ts';
import { CompatCount } from './records/compat.ts';
import { PackageVersion } from './records/version.ts';

const c = (version: string, ios: string, scheme: string, works: number, total: number) =>
  CompatCount.fromJson({ version, ios, scheme, works, total });

/**
 * The 0.9 entry sits exactly on 16.4, so the 16.4 case below only reaches 16.5 if counts for other
 * versions are skipped.
 */
const counts = [
  c('1.0', '16.5', 'rootless', 23, 25),
  c('1.0', '16.2', 'rootless', 2, 2),
  c('1.0', '15.4', 'rootless', 4, 5),
  c('1.0', '15.8', 'rootless', 1, 3),
  c('1.0', '17.0', 'rootless', 9, 12),
  c('1.0', '16.5', 'roothide', 3, 3),
  c('0.9', '16.4', 'rootless', 7, 7),
];

describe('the line for the device in hand', () => {
  // Distance is measured on major * 1000 + minor: 17.3 is 3 away from 17.0 but 998 from 16.5. For
  // 15.6, both 15.4 and 15.8 are 2 away, so the older wins. The minimum applies after the nearest
  // minor is chosen, so 16.2 with its 2 reports gives null despite the 25 on 16.5.
  it.each([
    ['the exact minor', '16.5.1', 'rootless', { works: 23, total: 25, ios: '16.5' }],
    ['the scheme’s own counts', '16.5', 'roothide', { works: 3, total: 3, ios: '16.5' }],
    ['the nearest minor of the same major when the own has none', '16.4', 'rootless', { ios: '16.5' }],
    ['the nearest minor across majors', '17.3', 'rootless', { works: 9, total: 12, ios: '17.0' }],
    ['the older minor on a tie', '15.6', 'rootless', { works: 4, total: 5, ios: '15.4' }],
    ['nothing under three reports on the nearest minor', '16.2', 'rootless', null],
    ['nothing under three, however many elsewhere', '16.1', 'rootless', null],
    ['nothing for a scheme without reports', '16.5', 'rootful', null],
    ['nothing without an iOS version', null, 'rootless', null],
  ])('takes %s', (_what, ios, scheme, want) => {
    const line = compatLine(counts, '1.0', ios, scheme);
    if (want === null) expect(line).toBeNull();
    else expect(line).toMatchObject(want);
  });

  it('holds exactly three as enough and two as too few', () => {
    // None of the three says it works, so the threshold is on the total, not on the successes.
    expect(compatLine([c('2', '16.0', 'rootless', 0, 3)], '2', '16.0', 'rootless')).toMatchObject({
      total: 3,
    });
    expect(compatLine([c('2', '16.0', 'rootless', 2, 2)], '2', '16.0', 'rootless')).toBeNull();
  });
});

describe('what a report speaks for', () => {
  // Order matters: compatTable takes the first entry of each scheme as its latest version.
  const versions = [
    new PackageVersion({ version: '3.2.0', scheme: 'rootless', minIos: '15.0' }),
    new PackageVersion({ version: '3.1.4', scheme: 'roothide', minIos: '15.0' }),
    new PackageVersion({ version: '3.1.0', scheme: 'rootless', minIos: '15.0' }),
  ];
  const device = (jailbreak: Jailbreak, installed: Array<[string, string]> = []) =>
    new DeviceInfo({ ios: '16.5', jailbreak, iphone: true, installed: new Map(installed) });

  it.each([
    ['the installed version', device(Jailbreak.rootless, [['com.x.dock', '3.1.0']]), '3.1.0'],
    ['the store’s version for the phone when none is installed', device(Jailbreak.rootless), '3.2.0'],
    ['nothing on a phone without a jailbreak', device(Jailbreak.none, [['com.x.dock', '3.1.0']]), null],
  ])('is %s', (_what, d, want) => {
    expect(reportedVersion(versions, 'com.x.dock', d)).toBe(want);
  });

  it('tables the latest version of each scheme, newest iOS first', () => {
    const table = compatTable(
      [
        c('3.2.0', '15.4', 'rootless', 4, 4),
        c('3.1.0', '16.5', 'rootless', 22, 24),
        c('3.2.0', '17.0', 'rootless', 9, 12),
        c('3.1.4', '15.4', 'roothide', 2, 3),
      ],
      versions,
    );
    // The 3.1.0 row drops out because rootless is at 3.2.0. The two 15.4 rows tie and fall back to
    // scheme name, which reverses their input order.
    expect(table.map((r) => `${r.version} ${r.ios} ${r.scheme}`)).toEqual([
      '3.2.0 17.0 rootless',
      '3.1.4 15.4 roothide',
      '3.2.0 15.4 rootless',
    ]);
  });
});
