// The phone apps' projects: what they declare agrees with the web app, and the CLI's sync leaves
// the committed files as they are (a config that no longer matches the projects fails here).
import { parse as parsePlist } from '@plist/parse';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { appIdentifier } from '../src/core/bridge.ts';
import { rootfulMarkers } from '../src/core/jailbreakScheme.ts';
import { appIconNames, pluginName, primaryIcon, queriedSchemes } from '../src/platform/plugin.ts';
import { nativeBuildEnv } from './native-sync.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const swift = read('ios/App/App/KavexNativePlugin.swift');
const kotlin = read('android/app/src/main/java/store/kavex/app/KavexNativePlugin.kt');
const manifest = read('android/app/src/main/AndroidManifest.xml');
// The contract's methods, as the plugin interface names them.
const contract = read('src/platform/plugin.ts');
const methods = [
  ...contract.slice(contract.indexOf('interface KavexNativePlugin')).matchAll(/^ {2}(\w+)\(/gm),
].map((m) => m[1]);
const alternates = appIconNames.filter((n) => n !== primaryIcon);

describe('the phone apps’ projects', () => {
  it('carry the bridge’s identifier and the plugin’s name', () => {
    expect(config.appId).toBe(appIdentifier);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${appIdentifier};`,
    );
    expect(read('android/app/build.gradle')).toContain(`applicationId "${appIdentifier}"`);
    expect(swift).toContain(`jsName = "${pluginName}"`);
    expect(kotlin).toContain(`@CapacitorPlugin(name = "${pluginName}")`);
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="KavexViewController"');
    expect(read('android/app/src/main/java/store/kavex/app/MainActivity.kt')).toContain(
      'registerPlugin(KavexNativePlugin::class.java)',
    );
  });

  it('answer every method of the contract on both platforms', () => {
    expect(methods).toContain('deviceFacts');
    expect(methods).toContain('readFile');
    for (const m of methods) {
      expect(swift).toContain(`CAPPluginMethod(name: "${m}"`);
      expect(swift).toContain(`@objc func ${m}(_ call: CAPPluginCall)`);
      expect(kotlin).toMatch(new RegExp(`@PluginMethod\\s+fun ${m}\\(call: PluginCall\\)`));
    }
  });

  it('build the plugin’s Swift files into the iOS app', () => {
    type Obj = Record<string, unknown> & { isa: string };
    const project = parsePlist(read('ios/App/App.xcodeproj/project.pbxproj')) as {
      objects: Record<string, Obj>;
    };
    const o = project.objects;
    const sources = Object.values(o).find((x) => x.isa === 'PBXSourcesBuildPhase')!;
    const compiled = (sources['files'] as string[]).map((id) => o[o[id]['fileRef'] as string]['path']);
    expect(compiled).toEqual(['AppDelegate.swift', 'KavexNativePlugin.swift', 'KavexViewController.swift']);
    const group = Object.values(o).find((x) => x.isa === 'PBXGroup' && x['path'] === 'App')!;
    const inGroup = (group['children'] as string[]).map((id) => o[id]['path'] ?? o[id]['name']);
    for (const f of compiled) expect(inGroup).toContain(f);
  });

  it('look for the markers and schemes the web app reads', () => {
    const list = (name: string) =>
      [...(new RegExp(`${name} = \\[([^\\]]*)\\]`).exec(swift)?.[1] ?? '').matchAll(/"([^"]+)"/g)].map(
        (m) => m[1],
      );
    expect(list('rootfulMarkers')).toEqual([...rootfulMarkers]);
    expect(list('queriedSchemes')).toEqual([...queriedSchemes]);
    expect(list('alternateIcons')).toEqual(alternates);
  });

  it('declare the schemes on iOS: the ones asked about and the app’s own', () => {
    const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
    expect(plist['LSApplicationQueriesSchemes']).toEqual([...queriedSchemes]);
    const types = plist['CFBundleURLTypes'] as Array<{ CFBundleURLSchemes: string[] }>;
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual(['kavexstore']);
  });

  it('give each look an icon: alternate icon sets on iOS, one launcher alias each on Android', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const names = alternates.map((n) => `AppIcon-${n}`).join(' ');
    expect(pbx.split(`ASSETCATALOG_COMPILER_ALTERNATE_APPICON_NAMES = "${names}";`).length).toBe(3);
    const catalog = 'ios/App/App/Assets.xcassets';
    for (const set of ['AppIcon', ...alternates.map((n) => `AppIcon-${n}`)]) {
      const contents = JSON.parse(read(`${catalog}/${set}.appiconset/Contents.json`)) as {
        images: Array<{ filename: string }>;
      };
      expect(existsSync(join(root, catalog, `${set}.appiconset`, contents.images[0].filename))).toBe(true);
    }
    const aliases = [...manifest.matchAll(/<activity-alias([\s\S]*?)<\/activity-alias>/g)].map((m) => m[1]);
    expect(aliases.map((a) => /android:icon="@mipmap\/ic_launcher_(\w+)"/.exec(a)?.[1])).toEqual([
      ...appIconNames,
    ]);
    expect(aliases.map((a) => a.includes('android:enabled="true"'))).toEqual(
      appIconNames.map((n) => n === primaryIcon),
    );
    for (const n of appIconNames) {
      expect(kotlin).toContain(`"${n}"`);
      expect(existsSync(join(root, `android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_${n}.png`))).toBe(
        true,
      );
      expect(existsSync(join(root, `android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_${n}.xml`))).toBe(
        true,
      );
    }
  });

  it('come back to the app through its scheme on Android, and find the browser', () => {
    expect(manifest).toMatch(/<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android:scheme="kavexstore"/);
    expect(manifest).toContain('android.intent.category.BROWSABLE');
    expect(manifest).toContain('android.support.customtabs.action.CustomTabsService');
  });

  it('are built against a store address given as a setting', () => {
    expect(nativeBuildEnv({})).toMatch(/VITE_STORE_API/);
    expect(nativeBuildEnv({ VITE_STORE_API: 'http://store.example' })).toMatch(/https origin/);
    expect(nativeBuildEnv({ VITE_STORE_API: 'https://store.example/api' })).toMatch(/https origin/);
    expect(nativeBuildEnv({ VITE_STORE_API: 'https://store.example/' })).toEqual({
      VITE_STORE_API: 'https://store.example',
      VITE_STORE_SITE: 'https://store.example',
    });
  });

  it('stay as committed when the CLI syncs a copy of them', { timeout: 60_000 }, () => {
    const tracked = execFileSync(
      'git',
      ['ls-files', 'ios', 'android', 'capacitor.config.ts', 'package.json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    )
      .split('\n')
      .filter((f) => f !== '' && existsSync(join(root, f)));
    expect(tracked.some((f) => f.startsWith('ios/'))).toBe(true);
    const copy = mkdtempSync(join(tmpdir(), 'kvx-native-'));
    try {
      for (const f of tracked) {
        mkdirSync(dirname(join(copy, f)), { recursive: true });
        cpSync(join(root, f), join(copy, f));
      }
      // The platforms' packages as real folders, so the paths the CLI writes are the same as from the repository.
      for (const p of ['@capacitor/android', '@capacitor/ios', '@capacitor/core'])
        cpSync(join(root, 'node_modules', p), join(copy, 'node_modules', p), { recursive: true });
      symlinkSync(join(root, 'node_modules/typescript'), join(copy, 'node_modules/typescript'), 'dir');
      // The web build stands in as one page: only the projects are checked here.
      mkdirSync(join(copy, String(config.webDir)));
      writeFileSync(
        join(copy, String(config.webDir), 'index.html'),
        '<!doctype html><title>Kavex Store</title>',
      );
      const sync = spawnSync(
        process.execPath,
        [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'],
        {
          cwd: copy,
          encoding: 'utf8',
          env: { ...process.env, CI: '1' },
        },
      );
      expect(sync.status, sync.stderr + sync.stdout).toBe(0);
      const changed = tracked.filter(
        (f) => readFileSync(join(copy, f), 'utf8') !== readFileSync(join(root, f), 'utf8'),
      );
      expect(changed).toEqual([]);
      for (const made of [
        'ios/App/App/capacitor.config.json',
        'android/app/src/main/assets/capacitor.config.json',
      ])
        expect(JSON.parse(readFileSync(join(copy, made), 'utf8'))).toMatchObject({
          appId: appIdentifier,
          server: { androidScheme: 'https' },
        });
      expect(existsSync(join(copy, 'ios/App/App/public/index.html'))).toBe(true);
      expect(existsSync(join(copy, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
