/** An sRGB colour with opacity, each component a real number from 0 to 1 (kept without rounding). */
export class Color {
  constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a = 1,
  ) {}

  /** From a 32-bit ARGB value (alpha in the highest byte). */
  static fromArgb(v: number): Color {
    const u = v >>> 0;
    return new Color(((u >>> 16) & 0xff) / 255, ((u >>> 8) & 0xff) / 255, (u & 0xff) / 255, ((u >>> 24) & 0xff) / 255);
  }

  /** Opaque colour of the low 24 bits of v; higher bits are ignored. */
  static fromRgb24(v: number): Color {
    return Color.fromArgb(((v & 0xffffff) | 0xff000000) >>> 0);
  }

  /** Standard HSV to RGB (hue in degrees, saturation and value 0 to 1), components not rounded. */
  static fromHsv(h: number, s: number, v: number, a = 1): Color {
    const chroma = s * v;
    const hp = (((h % 360) + 360) % 360) / 60;
    const x = chroma * (1 - Math.abs((hp % 2) - 1));
    const m = v - chroma;
    let r = 0;
    let g = 0;
    let b = 0;
    if (hp < 1) [r, g, b] = [chroma, x, 0];
    else if (hp < 2) [r, g, b] = [x, chroma, 0];
    else if (hp < 3) [r, g, b] = [0, chroma, x];
    else if (hp < 4) [r, g, b] = [0, x, chroma];
    else if (hp < 5) [r, g, b] = [x, 0, chroma];
    else [r, g, b] = [chroma, 0, x];
    return new Color(r + m, g + m, b + m, a);
  }

  /** The same colour with every channel rounded to a byte (as stored colours are). */
  rounded(): Color {
    return Color.fromArgb(this.value);
  }

  /** 32-bit ARGB value, unsigned; each channel × 255 rounded. */
  get value(): number {
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  /** Red, green and blue bytes as 0xRRGGBB. */
  get rgb24(): number {
    return this.value & 0xffffff;
  }

  withOpacity(a: number): Color {
    return new Color(this.r, this.g, this.b, a);
  }

  /** [hue in degrees 0..360, saturation, value] in the standard HSV model. */
  toHsv(): [number, number, number] {
    const max = Math.max(this.r, this.g, this.b);
    const min = Math.min(this.r, this.g, this.b);
    const d = max - min;
    let h = 0;
    if (d !== 0) {
      if (max === this.r) h = 60 * (((((this.g - this.b) / d) % 6) + 6) % 6);
      else if (max === this.g) h = 60 * ((this.b - this.r) / d + 2);
      else h = 60 * ((this.r - this.g) / d + 4);
    }
    return [h, max === 0 ? 0 : d / max, max];
  }

  /** WCAG 2.0 relative luminance; opacity does not enter. */
  get luminance(): number {
    return 0.2126 * lin(this.r) + 0.7152 * lin(this.g) + 0.0722 * lin(this.b);
  }

  equals(o: Color | null | undefined): boolean {
    return !!o && o.r === this.r && o.g === this.g && o.b === this.b && o.a === this.a;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

function byte(c: number): number {
  const v = Math.round(c * 255);
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** `linear` of every byte channel k / 255, the values stored colours have. */
const LINEAR = Float64Array.from({ length: 256 }, (_, k) => linear(k / 255));

function lin(c: number): number {
  const k = Math.round(c * 255);
  return k >= 0 && k <= 255 && k / 255 === c ? LINEAR[k] : linear(c);
}
