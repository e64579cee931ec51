// Colours written as hexadecimal text (#RRGGBB, #AARRGGBB), and the bordered box look.
//
// A colour value is a number 0xAARRGGBB (unsigned 32 bits): alpha in the top byte, then red, green
// and blue. `ColorUtil.toCss` turns one into a CSS colour.
import type { CSSProperties } from 'react';

/** A colour value 0xAARRGGBB (unsigned). */
export type ColorValue = number;

/** What the style helpers accept as a colour: a colour value, or CSS colour text used as it is. */
export type ColorLike = ColorValue | string;

/** A text that is not a hexadecimal colour. */
export class HexColorError extends Error {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    super(`not a hexadecimal colour: ${JSON.stringify(input)} (${reason})`);
    this.name = 'HexColorError';
  }
}

/** Reads hexadecimal digits as a colour value; at most 8 digits fit a colour. */
function parseHexDigits(digits: string, input: string): ColorValue {
  if (digits === '') throw new HexColorError(input, 'no digits');
  if (!/^[0-9A-Fa-f]+$/.test(digits)) throw new HexColorError(input, 'not hexadecimal');
  if (digits.length > 8) throw new HexColorError(input, 'more than 8 digits');
  return Number.parseInt(digits, 16) >>> 0;
}

export class ColorUtil {
  /** The colour `getColorFromHex` reads from the text. */
  static hexColorString(text: string): ColorValue {
    return ColorUtil.getColorFromHex(text);
  }

  /**
   * "#rrggbb" / "RRGGBB" give an opaque colour, "#aarrggbb" / "AARRGGBB" a colour with that alpha.
   * A leading "#" means: upper-case, drop every "#". Six digits get the alpha FF in front.
   * Throws `HexColorError` when what remains is not hexadecimal (the empty text included).
   */
  static getColorFromHex(text: string): ColorValue {
    let digits = text.startsWith('#') ? text.toUpperCase().replaceAll('#', '') : text.toUpperCase();
    if (digits.length === 6) digits = `FF${digits}`;
    return parseHexDigits(digits, text);
  }

  /** Six hexadecimal digits, with or without "#": the opaque colour. Throws `HexColorError` otherwise. */
  static hexToColor(text: string): ColorValue {
    const digits = text.replaceAll('#', '');
    if (digits.length !== 6) throw new HexColorError(text, digits === '' ? 'no digits' : 'not six digits');
    return parseHexDigits(`FF${digits}`, text);
  }

  /** The colour value of a service colour text, or null when it cannot be read. */
  static tryGetColorFromHex(text: unknown): ColorValue | null {
    if (typeof text !== 'string') return null;
    try {
      return ColorUtil.getColorFromHex(text);
    } catch {
      return null;
    }
  }

  /**
   * CSS for a colour text that comes from the service: its colour when readable, else `fallbackCss`.
   * Pages use this wherever the service hands them a colour, so a bad text never breaks a page.
   */
  static cssFromServiceColor(text: unknown, fallbackCss: string): string {
    const value = ColorUtil.tryGetColorFromHex(text);
    return value === null ? fallbackCss : ColorUtil.toCss(value);
  }

  static alpha(value: ColorValue): number {
    return (value >>> 24) & 0xff;
  }

  static red(value: ColorValue): number {
    return (value >>> 16) & 0xff;
  }

  static green(value: ColorValue): number {
    return (value >>> 8) & 0xff;
  }

  static blue(value: ColorValue): number {
    return value & 0xff;
  }

  /** A colour value as CSS: "rgb(r, g, b)" when opaque, else "rgba(r, g, b, a)". */
  static toCss(value: ColorValue): string {
    const v = value >>> 0;
    const rgb = `${ColorUtil.red(v)}, ${ColorUtil.green(v)}, ${ColorUtil.blue(v)}`;
    const a = ColorUtil.alpha(v);
    if (a === 0xff) return `rgb(${rgb})`;
    return `rgba(${rgb}, ${Number((a / 255).toFixed(4))})`;
  }

  /** A colour value or CSS colour text, as CSS. */
  static css(color: ColorLike): string {
    return typeof color === 'number' ? ColorUtil.toCss(color) : color;
  }

  /** The colour value as "#AARRGGBB". */
  static toHex(value: ColorValue): string {
    return `#${(value >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
  }

  /**
   * A box look: the fill, a border 1 wide (fixed) in the border colour, all corners rounded.
   * `radius`: a number of CSS pixels, or a CSS length such as "calc(4 * var(--w))".
   */
  static radiusBox(fill: ColorLike, radius: number | string, borderColor: ColorLike): CSSProperties {
    return {
      backgroundColor: ColorUtil.css(fill),
      border: `1px solid ${ColorUtil.css(borderColor)}`,
      borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
    };
  }
}
