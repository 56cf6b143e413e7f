import { Color } from './Color';
import { type JsonMap, isMap } from './jsonValue';
import { PageFormatError } from './PageFormatError';

/** A page background: a vertical gradient from `top` (top edge) to `bottom` (bottom edge). Immutable. */
export class Background {
  readonly top: Color;
  readonly bottom: Color;

  constructor(top: Color, bottom?: Color) {
    this.top = top;
    this.bottom = bottom ?? top;
  }

  /** Both colours from v's low 24 bits, opaque. */
  static fromInt(v: number): Background {
    return new Background(Color.fromRgb24(v));
  }

  static fromInt2(a: number, b: number): Background {
    return new Background(Color.fromRgb24(a), Color.fromRgb24(b));
  }

  /** The pale colour of a hue: saturation 0.2, value 1, opaque. */
  static fromHue(hue: number): Background {
    return new Background(Color.fromHsv(hue, 0.2, 1).rounded());
  }

  /** A "bg" value: a list [top, bottom] of integers (missing entries filled in), one integer, else black. */
  static fromJson(v: unknown): Background {
    if (Array.isArray(v)) {
      const a = v.length > 0 ? (v[0] ?? 0) : 0;
      const b = v.length < 2 ? a : (v[1] ?? a);
      if (!Number.isInteger(a) || !Number.isInteger(b)) throw new PageFormatError('BAD_BG', '"bg" holds a non-integer');
      return Background.fromInt2(a as number, b as number);
    }
    if (typeof v === 'number' && Number.isInteger(v)) return Background.fromInt(v);
    return Background.fromInt(0);
  }

  /** The background of a whole page record, falling back to the oldest records' options "c1" and "c2". */
  static fromVPage(m: JsonMap): Background {
    if (m.bg !== undefined && m.bg !== null) return Background.fromJson(m.bg);
    const o = isMap(m.option) ? m.option : isMap(m.view) ? m.view : {};
    const c1 = o.c1 ?? 0;
    const c2 = o.c2 ?? 0;
    if (!Number.isInteger(c1) || !Number.isInteger(c2)) throw new PageFormatError('BAD_BG', '"c1"/"c2" is not an integer');
    return Background.fromInt2(c1 as number, c2 as number);
  }

  /** [top, bottom] as 24-bit RGB integers; the alpha is not stored. */
  toJson(): [number, number] {
    return [this.top.rgb24, this.bottom.rgb24];
  }

  /** The colour halfway between top and bottom is dark (relative luminance below 0.3). */
  get isBlack(): boolean {
    const mid = new Color(
      (this.top.r + this.bottom.r) / 2,
      (this.top.g + this.bottom.g) / 2,
      (this.top.b + this.bottom.b) / 2,
      (this.top.a + this.bottom.a) / 2,
    );
    return mid.luminance < 0.3;
  }

  equals(o: unknown): boolean {
    return o instanceof Background && o.top.value === this.top.value && o.bottom.value === this.bottom.value;
  }

  get hashCode(): number {
    return this.top.value + this.bottom.value;
  }

  toString(): string {
    return `bg ${this.top} ${this.bottom}`;
  }
}
