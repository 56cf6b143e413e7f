import { Color } from './Color';

/** The colour, opacity and width of one stroke. */
export class Pen {
  constructor(
    public pcolor: Color,
    /** Stroke width in picture units. */
    public psize: number,
  ) {}

  /** Red, green and blue from the low 24 bits of rgb; the opacity is kept unchanged. */
  static fromOColor(rgb: number, opacity: number, width: number): Pen {
    const c = Color.fromRgb24(rgb);
    return new Pen(new Color(c.r, c.g, c.b, opacity), width);
  }

  get alpha(): number {
    return this.pcolor.a;
  }

  /** ARGB of the colour with opacity 1. */
  get opaqueColor(): number {
    return this.pcolor.withOpacity(1).value;
  }

  get weight(): number {
    return this.alpha * this.psize * this.psize;
  }

  equals(o: Pen | null | undefined): boolean {
    return !!o && this.pcolor.equals(o.pcolor) && this.psize === o.psize;
  }

  toString(): string {
    return `Pen(${this.pcolor} ${this.psize})`;
  }
}
