import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { readDeb } from '../uploads/deb.ts';
import { debOf } from './debWriter.ts';

const run = promisify(execFile);
const hasDpkgDeb = spawnSync('dpkg-deb', ['--version']).status === 0;

const control =
  'Package: com.writer.check\nVersion: 2.1\nArchitecture: iphoneos-arm64\nMaintainer: K <k@example.com>\nDescription: Written by the store\n';
const deb = () =>
  debOf({
    control: [{ name: './control', body: control }],
    data: [
      { name: './', type: 'directory' },
      { name: './var/jb/', type: 'directory' },
      { name: './var/jb/Library/Kavex/note.txt', body: 'hello\n' },
    ],
  });

it.skipIf(!hasDpkgDeb)('writes packages dpkg-deb reads back', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavex-writer-'));
  try {
    const path = join(dir, 'check.deb');
    writeFileSync(path, await deb());
    const info = (await run('dpkg-deb', ['--field', path, 'Package', 'Version'])).stdout;
    expect(info).toBe('Package: com.writer.check\nVersion: 2.1\n');
    const contents = (await run('dpkg-deb', ['--contents', path])).stdout;
    expect(contents).toMatch(/\.\/var\/jb\/Library\/Kavex\/note\.txt\n$/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('writes packages the store’s own reader takes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavex-writer-'));
  try {
    const path = join(dir, 'check.deb');
    writeFileSync(path, await deb());
    const d = await readDeb(path);
    expect([d.control.get('package'), d.entries, d.installedBytes]).toEqual(['com.writer.check', 3, 6]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
