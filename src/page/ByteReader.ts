/** Reads a big-endian byte buffer in place with one offset; running out inside a field is an error. */
export class ByteReader {
  private readonly view: DataView;
  offset = 0;

  constructor(readonly bytes: Uint8Array) {
    // `bytes` may be a part of a larger buffer; without its offset the view would read from that
    // buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(n: number): void {
    // Checked before `offset` moves, so a failed read leaves it at the start of the field.
    if (this.offset + n > this.bytes.length) throw new RangeError('stroke stream ends inside a record');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  i8(): number {
    this.need(1);
    return this.view.getInt8(this.offset++);
  }

  i32(): number {
    this.need(4);
    // `DataView` reads big-endian unless told otherwise, which matches what `ByteWriter` writes.
    const v = this.view.getInt32(this.offset);
    this.offset += 4;
    return v;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset);
    this.offset += 4;
    return v;
  }

  f32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.offset);
    this.offset += 4;
    return v;
  }
}
