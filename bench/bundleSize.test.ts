/** @jest-environment node */
import { codeByPackage, decodeSegment, packageOf } from './bundleSize';

describe('source map reading', () => {
  // In `gBAAP`, `g` is digit 32, which is only the continuation bit, so `B` adds 1 << 5 and the
  // field is 32 >>> 1 = 16. `P` is 15, odd and so negative: -7.
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CAAD', [1, 0, 0, -1]],
    ['gBAAP', [16, 0, 0, -7]],
    ['D', [-1]],
  ])('decodes the segment %s', (segment, fields) => {
    expect(decodeSegment(segment)).toEqual(fields);
  });

  it('refuses characters outside base64', () => {
    expect(() => decodeSegment('A!')).toThrow(/bad source map character/);
  });

  it.each([
    ['/repo/node_modules/react-native-web/dist/index.js', 'react-native-web'],
    ['/repo/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
    ['/repo/node_modules/a/node_modules/b/x.js', 'b'],
    ['C:\\repo\\node_modules\\react\\index.js', 'react'],
    ['/repo/src/App.tsx', '(app)'],
  ])('files %s under %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('gives every generated character to the source of its segment, across lines', () => {
    // Line 1: "abc" from source 0 at column 0, "def" from source 1 at column 3.
    // Line 2: "gh" still from source 1 (a segment of its own), then unmapped "!" at column 2.
    const map = {
      sources: ['/r/node_modules/left/a.js', '/r/src/b.ts'],
      mappings: 'AAAA,GCAA;AAAA,E',
    };
    const parts = codeByPackage('abcdef\ngh!', map);
    expect(Object.fromEntries([...parts].map(([k, v]) => [k, v.join('')]))).toEqual({
      left: 'abc',
      '(app)': 'def\ngh',
      '(unmapped)': '!',
    });
  });
});
