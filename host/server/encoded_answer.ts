import { StandardMessageCodec, ValueType, WriteBuffer } from '../../src/toolkit/message_codec';

/**
 * A handler's answer already encoded, as the pieces of its success envelope in order: the router puts them in
 * the reply frame as they are. For answers of megabytes (the library), which encoded as one value would pass
 * through a buffer that grows by doubling, and then be copied into the frame.
 */
export class EncodedAnswer {
  constructor(readonly pieces: readonly Uint8Array[]) {}

  get size(): number {
    return this.pieces.reduce((sum, piece) => sum + piece.length, 0);
  }
}

/** Bytes gathered in one piece before the next is started. */
const pieceBytes = 256 * 1024;

/**
 * Writes one success envelope in pieces of about `pieceBytes`. Values whose encoding aligns (a float to 8 bytes)
 * align to their place in the whole envelope: each piece starts with as many filler bytes as its offset is past a
 * multiple of 8, which it then leaves out.
 */
class PieceWriter {
  private readonly pieces: Uint8Array[] = [];
  private readonly buffer = new WriteBuffer();
  private filler = 0;
  private offset = 0;

  constructor() {
    this.buffer.putUint8(0);
  }

  head(type: typeof ValueType.list | typeof ValueType.map, size: number): void {
    this.buffer.putUint8(type);
    this.buffer.putSize(size);
  }

  key(key: string): void {
    this.buffer.putUint8(ValueType.string);
    this.buffer.putString(key);
  }

  value(value: unknown): void {
    StandardMessageCodec.instance.writeValue(this.buffer, value);
    if (this.buffer.size >= pieceBytes) this.cut();
  }

  done(): EncodedAnswer {
    this.cut();
    return new EncodedAnswer(this.pieces);
  }

  private cut(): void {
    const piece = this.buffer.take(this.filler);
    this.pieces.push(piece);
    this.offset += piece.length;
    this.filler = this.offset % 8;
    for (let i = 0; i < this.filler; i++) this.buffer.putUint8(0);
  }
}

/** The success envelope of the list `items` maps to, each made by `item` only when it is written. */
export function encodedList<T>(items: readonly T[], item: (value: T) => unknown): EncodedAnswer {
  const writer = new PieceWriter();
  writer.head(ValueType.list, items.length);
  for (const value of items) writer.value(item(value));
  return writer.done();
}

/** The success envelope of a map of lists (an answer by columns). */
export function encodedColumns(columns: Record<string, readonly unknown[]>): EncodedAnswer {
  const writer = new PieceWriter();
  const keys = Object.keys(columns);
  writer.head(ValueType.map, keys.length);
  for (const key of keys) {
    const column = columns[key]!;
    writer.key(key);
    writer.head(ValueType.list, column.length);
    for (const value of column) writer.value(value);
  }
  return writer.done();
}
