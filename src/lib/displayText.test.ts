import { domainToASCII, domainToUnicode } from 'node:url';

import * as fc from 'fast-check';

import { cardField, displayHost, displayOrigin, displayText, displayUrlHost, withoutBidiControls } from './displayText';

const CONTROLS = ['\u061C', '\u200E', '\u200F', '\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];

describe('displayText', () => {
  it('removes every bidirectional control and nothing else', () => {
    expect(withoutBidiControls(`play.\u202E56552:moc.live\u202C`)).toBe('play.56552:moc.live');
    expect(withoutBidiControls(CONTROLS.join('a'))).toBe('a'.repeat(CONTROLS.length - 1));
    // Neighbours of the ranges and other invisible characters are left alone.
    expect(withoutBidiControls('\u061B\u200D\u2029\u202F\u2065\u206A')).toBe('\u061B\u200D\u2029\u202F\u2065\u206A');
  });

  it.each([
    ['a short text', 'Survie', 40, 'Survie'],
    ['exactly the bound', 'x'.repeat(40), 40, 'x'.repeat(40)],
    ['one past the bound', 'x'.repeat(41), 40, `${'x'.repeat(39)}…`],
    ['controls do not count', `${'\u202E'.repeat(10)}${'x'.repeat(40)}`, 40, 'x'.repeat(40)],
    ['astral characters count once and are never split', '😀'.repeat(5), 3, '😀😀…'],
  ])('%s', (_, text, max, shown) => {
    expect(displayText(text, max)).toBe(shown);
  });

  it('cuts a 200 kB field to 200 characters', () => {
    const shown = cardField('é'.repeat(200_000));
    expect(Array.from(shown)).toHaveLength(200);
    expect(shown.endsWith('é…')).toBe(true);
  });

  it('never leaves a control or more than the bound (any Unicode)', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom(...CONTROLS), fc.string({ unit: 'grapheme' }))), fc.integer({ min: 1, max: 50 }), (parts, max) => {
        const shown = displayText(parts.join(''), max);
        expect(CONTROLS.some((c) => shown.includes(c))).toBe(false);
        expect(Array.from(shown).length).toBeLessThanOrEqual(max);
      }),
      { seed: 7, numRuns: 500 },
    );
  });
});

describe('displayHost and displayOrigin', () => {
  it.each([
    ['xn--pi-6kc.korvalo.app', 'xn--pi-6kc.korvalo.app (аpi.korvalo.app)'],
    ['аpi.korvalo.app', 'xn--pi-6kc.korvalo.app (аpi.korvalo.app)'],
    ['API.Korvalo.app', 'api.korvalo.app'],
    ['xn--mnchen-3ya.de', 'xn--mnchen-3ya.de (münchen.de)'],
    ['xn--zz.example', 'xn--zz.example'],
    ['127.0.0.1', '127.0.0.1'],
  ])('%s', (host, shown) => {
    expect(displayHost(host)).toBe(shown);
  });

  it('gives the forms Node gives, whichever form the host comes in', () => {
    const letter = fc.constantFrom(...'abkz09éüñçаросеяαβλ中文한');
    const label = fc.array(letter, { minLength: 1, maxLength: 10 }).map((cs) => cs.join(''));
    fc.assert(
      fc.property(fc.array(label, { minLength: 1, maxLength: 3 }), (labels) => {
        const host = `${labels.join('.')}.example`;
        const ascii = domainToASCII(host);
        const unicode = domainToUnicode(ascii);
        const expected = ascii === unicode ? ascii : `${ascii} (${unicode})`;
        expect(displayHost(host)).toBe(expected);
        expect(displayHost(ascii)).toBe(expected);
      }),
      { seed: 11, numRuns: 1000 },
    );
  });

  it('shows an origin in its ASCII form, the Unicode form after it when they differ', () => {
    expect(displayOrigin(new URL('https://аpi.korvalo.app:8443/v1?x#y'))).toBe(
      'https://xn--pi-6kc.korvalo.app:8443 (https://аpi.korvalo.app:8443)',
    );
    expect(displayOrigin(new URL('https://user:pass@api.korvalo.app/v1'))).toBe('https://api.korvalo.app');
    expect(displayUrlHost(new URL('https://user:pass@dl.korvalo.app:8443/k.apk'))).toBe('dl.korvalo.app:8443');
    expect(displayUrlHost(new URL('http://[::1]/k.apk'))).toBe('[::1]');
  });
});
