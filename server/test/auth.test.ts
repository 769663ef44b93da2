import { describe, expect, it } from 'vitest';
import { apiKeyMatches, tokenHash } from '../src/plugins/auth';

describe('token and API key digests', () => {
  it('keeps the SHA-256 hex the stored sessions were written with', () => {
    // A different digest would end every open session at once.
    expect(tokenHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Hashed as UTF-8 text.
    expect(tokenHash('ñ')).toBe('024bb90888ca89a15a19e9bdd8c712bfb070465fce1ef25e43c170ea44fc5e5f');
  });

  it.each([
    ['the configured key', 'CLAVE-A', 'CLAVE-A', true],
    ['another key', 'CLAVE-A', 'CLAVE-B', false],
    ['a prefix of it', 'CLAVE-A', 'CLAVE', false],
    ['no key', 'CLAVE-A', undefined, false],
    ['a key given twice', 'CLAVE-A', ['CLAVE-A', 'CLAVE-A'], false],
    // The configured key's digest is kept: another configuration must not meet the old one.
    ['the previous configuration key', 'CLAVE-C', 'CLAVE-A', false],
    ['the new configuration key', 'CLAVE-C', 'CLAVE-C', true],
  ])('%s', (_, expected, given, matches) => {
    expect(apiKeyMatches(expected, given)).toBe(matches);
  });
});
