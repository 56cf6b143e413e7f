/** A width and a height in page units. */
export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  equals(o: Size | null | undefined): boolean {
    return !!o && o.width === this.width && o.height === this.height;
  }

  toString(): string {
    return `Size(${this.width.toFixed(1)}, ${this.height.toFixed(1)})`;
  }
}
