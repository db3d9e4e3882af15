import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss, { type Rule } from 'postcss';
import { describe, expect, it } from 'vitest';

// Every stylesheet is global once bundled: a bare `.qv-x` rule in two files
// lets one screen family restyle another's elements. A rule scoped under a
// family's own class (`.qv-len-empty-text .qv-button-outlined`) is an
// override in context and is fine.

const uiRoot = fileURLToPath(new URL('..', import.meta.url));

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The classes a sheet styles anywhere it appears (one compound, one class), and its keyframes. */
function globalNames(css: string): { classes: Set<string>; keyframes: Set<string> } {
  const classes = new Set<string>();
  const keyframes = new Set<string>();
  const root = postcss.parse(css);
  root.walkAtRules(/keyframes$/, (rule) => {
    keyframes.add(rule.params.trim());
  });
  root.walkRules((rule: Rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as { name: string }).name)) return;
    for (const selector of rule.selectors) {
      if (/[\s>+~]/.test(selector.replace(/\[[^\]]*\]|\([^)]*\)/g, ''))) continue;
      const names = [...selector.replace(/\([^)]*\)/g, '').matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
      if (names.length === 1) classes.add(names[0]);
    }
  });
  return { classes, keyframes };
}

function clashes(kind: 'classes' | 'keyframes'): Record<string, string[]> {
  const owners = new Map<string, string[]>();
  for (const file of stylesheets(uiRoot)) {
    for (const name of globalNames(readFileSync(file, 'utf8'))[kind]) {
      owners.set(name, [...(owners.get(name) ?? []), relative(uiRoot, file)]);
    }
  }
  return Object.fromEntries([...owners].filter(([, files]) => files.length > 1));
}

describe('screen stylesheets', () => {
  it('reads which classes a sheet styles globally', () => {
    const { classes, keyframes } = globalNames(`
      .qv-a, .qv-b:disabled, .qv-c[aria-pressed='true'] { color: red }
      .qv-d:not(.qv-e) { color: red }
      .qv-scope .qv-f, .qv-scope > .qv-g, .qv-h.qv-i { color: red }
      @media (min-width: 600px) { .qv-j { color: red } }
      @keyframes qv-spin { to { transform: rotate(1turn) } }
    `);
    expect([...classes].sort()).toEqual(['qv-a', 'qv-b', 'qv-c', 'qv-d', 'qv-j']);
    expect([...keyframes]).toEqual(['qv-spin']);
  });

  it('no class is styled globally by two sheets', () => {
    expect(clashes('classes')).toEqual({});
  });

  it('no keyframes name is defined by two sheets', () => {
    expect(clashes('keyframes')).toEqual({});
  });
});
