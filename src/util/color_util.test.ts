/*
 * Pins down how colour text becomes a 0xAARRGGBB number and how that number becomes CSS. The
 * tables first cover the two readers, which differ in whether they accept an alpha, and then the
 * output helpers. Failing input must raise `HexColorError` from the readers, but give the fallback
 * from `cssFromServiceColor`.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtil, HexColorError } from './color_util';

describe('ColorUtil.getColorFromHex', () => {
  it.each([
    ['#fff000', 0xfffff000],
    ['80FFF000', 0x80fff000],
    ['#00d1c8', 0xff00d1c8],
    ['00D1C8', 0xff00d1c8],
    ['00d1c8', 0xff00d1c8],
    ['8000D1C8', 0x8000d1c8],
    ['#8000d1c8', 0x8000d1c8],
    ['#00000000', 0x00000000],
    ['#FFFFFFFF', 0xffffffff],
    // every "#" goes once the text starts with one
    ['#00#D1C8', 0xff00d1c8],
    // other lengths are read as they stand (no alpha added)
    ['#FFF', 0x00000fff],
  ])('%s → %s', (text, value) => {
    expect(ColorUtil.getColorFromHex(text)).toBe(value);
    expect(ColorUtil.hexColorString(text)).toBe(value);
  });

  // The digit check runs before the length check, and the alpha is added before both: '#GG0000'
  // becomes 'FFGG0000' and fails as not hexadecimal, while the ten valid digits of '#FF00FF00FF'
  // reach the length limit.
  it.each([
    ['FFF000#', /not hexadecimal/], // does not start with "#", so the "#" stays
    ['', /no digits/],
    ['#', /no digits/],
    ['##', /no digits/],
    ['red', /not hexadecimal/],
    ['#GG0000', /not hexadecimal/],
    [' #FFF000', /not hexadecimal/],
    ['#FF00FF00FF', /more than 8 digits/],
  ])('%j fails', (text, reason) => {
    expect(() => ColorUtil.getColorFromHex(text)).toThrow(HexColorError);
    expect(() => ColorUtil.getColorFromHex(text)).toThrow(reason);
  });

  it('names the text in the error', () => {
    expect(() => ColorUtil.getColorFromHex('FFF000#')).toThrow('"FFF000#"');
  });
});

describe('ColorUtil.hexToColor', () => {
  it.each([
    ['#00d1c8', 0xff00d1c8],
    ['00D1C8', 0xff00d1c8],
    ['#24#252A', 0xff24252a],
  ])('%s → opaque %s', (text, value) => {
    expect(ColorUtil.hexToColor(text)).toBe(value);
  });

  // '80FFF000' and 'FFF' are readable by `getColorFromHex` but fail here, where exactly six digits
  // are required. 'zzzzzz' has the right length and fails later, at the digit check.
  it.each(['', '#', 'zzzzzz', '80FFF000', 'FFF'])('%j fails', (text) => {
    expect(() => ColorUtil.hexToColor(text)).toThrow(HexColorError);
  });
});

describe('service colours and CSS', () => {
  // Alpha 0x80 is 128, and 128 / 255 rounds to 0.5020 at four decimals; converting back to a
  // number drops the last zero.
  it.each([
    [0xff00d1c8, 'rgb(0, 209, 200)'],
    [0x8000d1c8, 'rgba(0, 209, 200, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('toCss(%s) = %s', (value, css) => {
    expect(ColorUtil.toCss(value)).toBe(css);
  });

  // The leading zeros must be padded back, since the number alone prints as 'd1c8'.
  it('toHex writes #AARRGGBB', () => {
    expect(ColorUtil.toHex(0x0000d1c8)).toBe('#0000D1C8');
  });

  it.each([
    ['#FF5151', 'rgb(255, 81, 81)'],
    ['', '#FFFFFF'],
    ['not a colour', '#FFFFFF'],
    [null, '#FFFFFF'],
    [42, '#FFFFFF'],
  ])('cssFromServiceColor(%j) = %s', (text, css) => {
    expect(ColorUtil.cssFromServiceColor(text, '#FFFFFF')).toBe(css);
  });

  it('radiusBox: fill, a fixed 1-wide border and the radius', () => {
    expect(ColorUtil.radiusBox(0xfff3f0ff, 4, '#8C7EFF')).toEqual({
      backgroundColor: 'rgb(243, 240, 255)',
      border: '1px solid #8C7EFF',
      borderRadius: '4px',
    });
    expect(ColorUtil.radiusBox('#fff', 'calc(4 * var(--w))', 0x80000000).borderRadius).toBe('calc(4 * var(--w))');
  });
});
