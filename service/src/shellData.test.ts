/*
 * Checks the two halves of the late start: the rewriting of a page's entry script into a preload,
 * and the choice of paths it applies to.
 */
import { describe, expect, it } from 'vitest';
import { lateEntryPath, pageWithLateEntry } from './shellData.ts';

/**
 * Attribute order matters: the rewriting matches this exact form of the tag.
 */
const entry = '<script type="module" crossorigin src="/assets/index-Ab1.js"></script>';
const list = '<script type="application/json" id="kavex-first-list">{}</script>';
/**
 * Keeps the address of the script and adds the marker attribute.
 */
const preload = '<link rel="modulepreload" crossorigin href="/assets/index-Ab1.js" data-kavex-entry>';

describe("a category's page with its entry started late", () => {
  it.each([
    ['an entry and the rows to draw', `<head>${entry}</head>${list}`, `<head>${preload}</head>${list}`],
    ['no rows to draw', `<head>${entry}</head>`, `<head>${entry}</head>`],
    ['two entries', `${entry}${entry}${list}`, `${entry}${entry}${list}`],
    ['no entry', `<head></head>${list}`, `<head></head>${list}`],
  ])('%s', (_, page, wanted) => {
    // Compares the whole page, so cases that must be left alone prove that nothing else moved.
    expect(pageWithLateEntry(page)).toBe(wanted);
  });

  it.each([
    ['/category/tweaks', true],
    ['/category/a%20b', true],
    ['/category/', false],
    ['/category/tweaks/more', false],
    ['/collection/essentials', false],
    ['/devices', false],
    ['/', false],
  ])('%s starts late: %s', (path, late) => {
    // One path segment must follow the prefix, so an empty or a second one fails.
    expect(lateEntryPath.test(path)).toBe(late);
  });
});
