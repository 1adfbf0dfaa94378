import { cardInk } from '@/theme';
import { argbToCss } from './argbToCss';

describe('argbToCss', () => {
  it.each([
    [0xff34c759, 1, 'rgba(52, 199, 89, 1)'],
    [0xff000000, 0.5, 'rgba(0, 0, 0, 0.5)'],
    [0x80ffffff, 1, 'rgba(255, 255, 255, 0.502)'],
    [0x00123456, 1, 'rgba(18, 52, 86, 0)'],
  ])('%d at %d', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });
});

describe("the card's fixed colours", () => {
  it.each([
    ['playersIcon', 0xb3ffffff],
    ['stopText', 0xffb3261e],
    ['startText', 0xff1b5e20],
    ['text', 0xffffffff],
  ] as const)('%s', (token, argb) => {
    expect(cardInk[token]).toBe(argbToCss(argb));
  });
});
