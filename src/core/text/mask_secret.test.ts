/*
 * Checks two ways of masking: `maskSecret` replaces a secret it is given, and `scrubKeys` replaces
 * send keys, whether they are passed in or found by their prefix. The sample keys contain quotes,
 * semicolons, blanks and backslashes, because these change form inside JSON or an address.
 */
import { describe, expect, it } from 'vitest';
import { scrubKeys } from '../outbox/outbox.ts';
import { maskSecret } from './mask_secret.ts';

describe('masking a secret', () => {
  const key = 'quorvel_live_ab;c"d e\\f/ж';

  it.each([
    ['as written', `нет доступа: ${key}!`, 'нет доступа: ***!'],
    ['inside JSON', JSON.stringify({ error: `Bearer ${key}` }), '{"error":"Bearer ***"}'],
    ['in an address', `https://a.ru/x?key=${encodeURIComponent(key)}&b=1`, 'https://a.ru/x?key=***&b=1'],
  ])('leaves nothing of a key holding ";", a quote, a blank and a backslash %s', (_where, text, expected) => {
    expect(maskSecret(text, key, '***')).toBe(expected);
  });

  it('changes nothing without a secret', () => {
    // An empty secret would otherwise match between all characters of the text.
    expect(maskSecret('a "b" c', '', '***')).toBe('a "b" c');
  });
});

describe('masking send keys in what is set aside', () => {
  const odd = 'quorvel_lynx_se;cr"et ke\\y';

  it('masks a known key whole whatever it holds, as written and inside JSON', () => {
    const text = `raw ${odd} | ${JSON.stringify({ line: `L;${odd};x` })}`;
    // The key is passed with blanks around it and must still match the text, where it stands
    // without them.
    const masked = scrubKeys(text, [` ${odd} `]);
    expect(masked).toBe(`raw quorvel_lynx_… | ${JSON.stringify({ line: 'L;quorvel_lynx_…;x' })}`);
  });

  it('masks an unknown key up to where a key can end, across the escapes of JSON', () => {
    const line = JSON.stringify({ line: 'L;quorvel_lynx_ab"c\\d;x' });
    expect(scrubKeys(line)).toBe(JSON.stringify({ line: 'L;quorvel_lynx_…;x' }));
    // An unlisted key ends at a blank, a quote or a semicolon, and the text after it survives.
    expect(scrubKeys('a quorvel_lynx_k1 b "quorvel_lynx_k2" quorvel_lynx_k3;c')).toBe('a quorvel_lynx_… b "quorvel_lynx_…" quorvel_lynx_…;c');
  });
});
