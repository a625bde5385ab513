import { StandardMessageCodec, ValueType, WriteBuffer } from '../../src/toolkit/message_codec';

/**
 * A handler's answer already encoded, as the pieces of its success envelope in order: the router sends them in
 * the reply frame as they are made. For answers of megabytes (the library): encoded as one value they would pass
 * through a buffer that grows by doubling and then be copied into the frame, and even in pieces made up front
 * the whole answer would be held at once. Its size is counted first, by writing it once without keeping it, since
 * the frame says its payload's size ahead of it.
 */
export class EncodedAnswer {
  constructor(
    readonly size: number,
    private readonly write: () => Iterable<Uint8Array>,
  ) {}

  /** An answer already in one array. */
  static of(bytes: Uint8Array): EncodedAnswer {
    return new EncodedAnswer(bytes.length, () => [bytes]);
  }

  /** The pieces in order, each made as it is asked for. */
  pieces(): Iterable<Uint8Array> {
    return this.write();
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
  private readonly buffer = new WriteBuffer();
  private filler = 0;
  private offset = 0;

  constructor() {
    this.buffer.putUint8(0);
  }

  /** Bytes of the envelope cut off so far. */
  get written(): number {
    return this.offset;
  }

  get full(): boolean {
    return this.buffer.size >= pieceBytes;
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
  }

  /** The piece written since the last cut (or, when it is only counted, an empty one). */
  cut(keep: boolean): Uint8Array {
    const piece = keep ? this.buffer.take(this.filler) : null;
    this.offset += piece ? piece.length : this.buffer.skip(this.filler);
    this.filler = this.offset % 8;
    for (let i = 0; i < this.filler; i++) this.buffer.putUint8(0);
    return piece ?? empty;
  }
}

const empty = new Uint8Array(0);

/** Writes a whole envelope's value, yielding whenever the writer holds a piece's worth. */
type Steps = (writer: PieceWriter) => Iterable<void>;

/** The pieces `steps` writes, or (not `keep`) only their count of bytes in `writer`. */
function* piecesOf(steps: Steps, writer: PieceWriter, keep: boolean): Generator<Uint8Array> {
  for (const _ of steps(writer)) yield writer.cut(keep);
  yield writer.cut(keep);
}

function answerOf(steps: Steps): EncodedAnswer {
  const counter = new PieceWriter();
  for (const _ of piecesOf(steps, counter, false));
  return new EncodedAnswer(counter.written, () => piecesOf(steps, new PieceWriter(), true));
}

/**
 * The success envelope of the list `items` maps to, each made by `item` only when it is written. `items` and
 * what `item` makes of them must stay as they are until the answer is sent.
 */
export function encodedList<T>(items: readonly T[], item: (value: T) => unknown): EncodedAnswer {
  return answerOf(function* (writer) {
    writer.head(ValueType.list, items.length);
    for (const value of items) {
      writer.value(item(value));
      if (writer.full) yield;
    }
  });
}

/** The success envelope of a map of lists (an answer by columns), which must stay as they are until it is sent. */
export function encodedColumns(columns: Record<string, readonly unknown[]>): EncodedAnswer {
  const keys = Object.keys(columns);
  return answerOf(function* (writer) {
    writer.head(ValueType.map, keys.length);
    for (const key of keys) {
      const column = columns[key]!;
      writer.key(key);
      writer.head(ValueType.list, column.length);
      for (const value of column) {
        writer.value(value);
        if (writer.full) yield;
      }
    }
  });
}
