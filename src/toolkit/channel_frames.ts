import { FormatError, StandardMessageCodec, ValueType, WriteBuffer } from './message_codec';

/**
 * The frames of the `/channels` WebSocket (described in docs/architecture.md), shared by the page and by the Node host, so no DOM.
 * Each binary frame is one standard-codec value: the list `[kind, id, channel, payload]`:
 * - `kind`: 0 for a request, 1 for its reply;
 * - `id`: an integer chosen by the sender of the request and echoed by the reply (each side numbers its own
 *   requests; `kind` tells a reply to my request from a request of the other side);
 * - `channel`: the channel name;
 * - `payload`: the method-codec bytes as a byte array; `null` in a reply means "no handler".
 */

export const FrameKind = { request: 0, reply: 1 } as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

export interface ChannelFrame {
  readonly kind: FrameKind;
  readonly id: number;
  readonly channel: string;
  readonly payload: Uint8Array | null;
}

function checkAddress(kind: FrameKind, id: number): void {
  if (kind !== FrameKind.request && kind !== FrameKind.reply) throw new TypeError(`A frame kind is 0 or 1, not ${String(kind)}.`);
  if (!Number.isSafeInteger(id)) throw new TypeError(`A frame id is an integer, not ${String(id)}.`);
}

export function encodeFrame(frame: ChannelFrame): Uint8Array<ArrayBuffer> {
  checkAddress(frame.kind, frame.id);
  return StandardMessageCodec.instance.encodeMessage([frame.kind, frame.id, frame.channel, frame.payload]);
}

/**
 * The bytes `encodeFrame` puts before a payload of `size` bytes: with the payload's bytes right behind them, they
 * are the whole frame, so a large payload can follow as it is, or in pieces.
 */
export function encodeFrameHead(kind: FrameKind, id: number, channel: string, size: number): Uint8Array<ArrayBuffer> {
  checkAddress(kind, id);
  const message = StandardMessageCodec.instance;
  const head = new WriteBuffer();
  head.putUint8(ValueType.list);
  head.putSize(4);
  message.writeValue(head, kind);
  message.writeValue(head, id);
  message.writeValue(head, channel);
  head.putUint8(ValueType.uint8List);
  head.putSize(size);
  return head.done();
}

/** Throws `FormatError` for bytes that are not a well-formed frame. */
export function decodeFrame(bytes: Uint8Array): ChannelFrame {
  const value = StandardMessageCodec.instance.decodeMessage(bytes);
  if (!Array.isArray(value) || value.length !== 4) throw new FormatError('A channel frame is a list of four values [kind, id, channel, payload].');
  const [kind, id, channel, payload] = value as unknown[];
  if (kind !== FrameKind.request && kind !== FrameKind.reply) throw new FormatError(`Frame kind ${String(kind)} is neither 0 (request) nor 1 (reply).`);
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new FormatError(`Frame id ${String(id)} is not an integer.`);
  if (typeof channel !== 'string') throw new FormatError('Frame channel is not a string.');
  if (payload !== null && !(payload instanceof Uint8Array)) throw new FormatError('Frame payload is neither a byte array nor null.');
  return { kind, id, channel, payload };
}

export function requestFrame(id: number, channel: string, payload: Uint8Array | null): ChannelFrame {
  return { kind: FrameKind.request, id, channel, payload };
}

export function replyFrame(id: number, channel: string, payload: Uint8Array | null): ChannelFrame {
  return { kind: FrameKind.reply, id, channel, payload };
}
