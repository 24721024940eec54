/*
 * Compares the committed stylesheet with fresh generator output, so changing one without the other
 * fails, and pins a few roles to exact colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEME_CSS_PATH, schemeCss, schemeRoles } from './generate-scheme';

describe('colour scheme', () => {
  it('the committed scheme.css is what the generator writes today', () => {
    expect(readFileSync(SCHEME_CSS_PATH, 'utf8')).toBe(schemeCss());
  });

  it('holds the dark tonal roles of the brand blue', () => {
    const roles = new Map(schemeRoles());
    // A Map keeps one entry per name, so a role listed twice would lower this count.
    expect(roles.size).toBe(49);
    // Dark schemes put light tones on dark surfaces.
    expect(roles.get('primary')).toBe('#b7c4ff');
    expect(roles.get('surface')).toBe('#121318');
    expect(roles.get('on-surface')).toBe('#e3e1e9');
  });
});
