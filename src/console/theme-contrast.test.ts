// Every text the stylesheets colour must be readable (WCAG AA, 4.5:1) in every theme: the palettes
// are read from the stylesheets themselves, and each rule's text colour must be a role checked here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { THEMES } from './themes.js';

/**
 * Paths resolve against this module's own URL, so the working directory doesn't matter. The sheets
 * are read while the module loads, so a linked sheet that can't be read fails the whole file
 * before any test runs.
 */
const pageFile = (name: string) =>
  readFileSync(new URL(`../../assets/pages/${name}`, import.meta.url), 'utf8');
// The sheets the console page links, read from the page, so a sheet linked later is checked as well.
const STYLESHEET_NAMES = [...pageFile('console.html').matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map(
  ([, name = '']) => name,
);
const STYLESHEETS = STYLESHEET_NAMES.map(pageFile);
const AA_TEXT = 4.5;

/** Roles used as text on any of the backgrounds. */
const TEXT_ROLES = [
  'text',
  'text-secondary',
  'text-dim',
  'accent',
  'tx-bright',
  'rx-bright',
  'danger-bright',
  'dot-warn',
];
/**
 * Each text role is measured against each of these, so 8 text roles by 5 backgrounds give 40 pairs
 * per theme.
 */
const BACKGROUND_ROLES = ['bg-page', 'bg-bar', 'bg-panel', 'bg-control', 'bg-raised'];
/** Filled controls: a rule filling with one of these must colour its text with `--on-<fill>`. */
const FILL_ROLES = ['accent', 'tx', 'rx', 'rx-bright', 'danger', 'route-active', 'dot-warn'];
/** Filled shapes that hold no text. */
const TEXTLESS = [
  '.update-progress-bar',
  '.switch input:checked + .slider',
  '.help-os-dot',
  '.status-dot.warn',
  '.mic-meter-bar.amber',
  '.waiting-dot',
];

/**
 * One flat block of a sheet. The selector is the whole trimmed text before the brace, so a comma
 * list stays a single string, and a property repeated in the block keeps its last value.
 */
interface Rule {
  selector: string;
  declarations: Map<string, string>;
}

function rulesOf(css: string): Rule[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector = '', body = '']) => ({
    selector: selector.trim(),
    declarations: new Map(
      [...body.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map(([, name = '', value = '']) => [name, value.trim()]),
    ),
  }));
}

/**
 * Link order, then source order within each sheet; palette relies on this to let a later block
 * override an earlier one.
 */
const RULES = STYLESHEETS.flatMap(rulesOf);

/**
 * The plain :root block is applied first and the theme's block over it, so a role the theme leaves
 * out keeps its :root value. The empty key has no data-theme block and uses :root alone. Selectors
 * must match exactly, and names lose their dashes: `--bg-page` becomes `bg-page`.
 */
function palette(themeKey: string): Map<string, string> {
  const roles = new Map<string, string>();
  const selectors = themeKey === '' ? [':root'] : [':root', `:root[data-theme="${themeKey}"]`];
  for (const selector of selectors) {
    for (const rule of RULES.filter((candidate) => candidate.selector === selector)) {
      for (const [name, value] of rule.declarations)
        if (name.startsWith('--')) roles.set(name.slice(2), value);
    }
  }
  return roles;
}

/**
 * Gives red, green and blue from 0 to 1; `#fff` is doubled to `ffffff` and gives 1, 1, 1. Anything
 * but three or six hex digits throws, so a translucent or var() value fails the test instead of
 * being measured as if it were solid.
 */
function channels(hex: string): [number, number, number] {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not a solid colour: ${hex}`);
  return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16) / 255) as [number, number, number];
}

/**
 * WCAG relative luminance: each channel is made linear, then weighted. The weights add up to 1, so
 * black gives 0 and white gives 1.
 */
function luminance(hex: string): number {
  const [red, green, blue] = channels(hex).map((value) =>
    value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4,
  ) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/**
 * Sorting makes the argument order irrelevant. The added 0.05 keeps the divisor above zero: white
 * on black is 1.05 / 0.05 = 21.
 */
function contrast(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** Roles a rule outside the palettes names after another, such as the banner's `--banner-text: var(--text)`. */
const ALIASES = new Map(
  RULES.filter((rule) => !rule.selector.startsWith(':root')).flatMap((rule) =>
    [...rule.declarations]
      .filter(([name, value]) => name.startsWith('--') && /^var\(--[\w-]+\)$/.test(value))
      .map(([name, value]) => [name.slice(2), value.slice(6, -1)] as const),
  ),
);

/**
 * Follows one alias step: `var(--banner-text)` gives `banner-text`, which the alias map turns into
 * `text`. A missing value, a literal colour or a var() with a fallback gives null.
 */
function roleOf(value: string | undefined): string | null {
  const role = /^var\(--([\w-]+)\)$/.exec(value ?? '')?.[1] ?? null;
  return role === null ? null : (ALIASES.get(role) ?? role);
}

describe('contrast arithmetic', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#eaeaec', '#eaeaec', 1],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    expect(contrast(text, background)).toBeCloseTo(ratio, 2);
  });
});

describe.each(THEMES.map((theme) => [theme.name, theme.key] as const))('theme %s', (_name, key) => {
  const roles = palette(key);
  // Throws on a missing role, so the failure names the custom property that the palette lacks.
  const colour = (role: string) => {
    const value = roles.get(role);
    if (value === undefined) throw new Error(`--${role} is not defined`);
    return value;
  };

  it.each(TEXT_ROLES)('--%s reads on every background', (role) => {
    for (const background of BACKGROUND_ROLES) {
      expect(
        contrast(colour(role), colour(background)),
        `--${role} on --${background}`,
      ).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  it.each(FILL_ROLES)('--on-%s reads on its fill', (fill) => {
    expect(contrast(colour(`on-${fill}`), colour(fill))).toBeGreaterThanOrEqual(AA_TEXT);
  });
});

describe('stylesheet rules', () => {
  // Were the link pattern to match nothing, RULES would be empty and the two checks below would
  // pass without looking at a single rule.
  it('are read from every sheet the console page links', () => {
    expect(STYLESHEET_NAMES).toEqual(expect.arrayContaining(['console.css', 'channels.css', 'mic-test.css']));
  });

  it('colour text only with the roles checked above', () => {
    const allowed = new Set([...TEXT_ROLES, ...FILL_ROLES.map((fill) => `on-${fill}`)]);
    const wrong = RULES.filter((rule) => rule.declarations.has('color'))
      .filter((rule) => {
        // A literal such as `#fff` has no role, so it becomes the empty string, which is not in
        // the set, and the rule is reported.
        const value = rule.declarations.get('color');
        return !(value === 'inherit' || allowed.has(roleOf(value) ?? ''));
      })
      .map((rule) => `${rule.selector} { color: ${rule.declarations.get('color')} }`);
    expect(wrong).toEqual([]);
  });

  // A rule with background `var(--tx)` must have a text colour that resolves to `on-tx`. One that
  // sets no colour resolves to null and is reported too, unless its exact selector is listed in
  // TEXTLESS.
  it('give every filled control the text colour made for its fill', () => {
    const wrong = RULES.filter((rule) =>
      FILL_ROLES.includes(roleOf(rule.declarations.get('background')) ?? ''),
    )
      .filter((rule) => !TEXTLESS.includes(rule.selector))
      .filter(
        (rule) =>
          roleOf(rule.declarations.get('color')) !== `on-${roleOf(rule.declarations.get('background'))}`,
      )
      .map((rule) => rule.selector);
    expect(wrong).toEqual([]);
  });
});
