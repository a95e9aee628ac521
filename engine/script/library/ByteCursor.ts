// A sequential reader over a fixed byte range. Reads use the cursor's byte order (little-endian
// unless told otherwise) and advance only when they succeed, so a read past the end fails with the
// platform's range error and can be retried after more bytes are known to be there.

export class ByteCursor {
  /** Position of the next read, in bytes from the start of the range. */
  position = 0;
  private readonly view: DataView;
  private readonly littleEndian: boolean;

  constructor(view: DataView, littleEndian: boolean) {
    this.view = view;
    this.littleEndian = littleEndian;
  }

  readInt8(): number {
    const v = this.view.getInt8(this.position);
    this.position += 1;
    return v;
  }

  readInt16(): number {
    const v = this.view.getInt16(this.position, this.littleEndian);
    this.position += 2;
    return v;
  }

  readInt32(): number {
    const v = this.view.getInt32(this.position, this.littleEndian);
    this.position += 4;
    return v;
  }

  readFloat32(): number {
    const v = this.view.getFloat32(this.position, this.littleEndian);
    this.position += 4;
    return v;
  }

  /** Bytes left after the position (negative after skipping past the end). */
  getRemainingBytes(): number {
    return this.view.byteLength - this.position;
  }

  /** Moves the position without any check; a negative count moves back. */
  skip(count: number): void {
    this.position += count;
  }
}
