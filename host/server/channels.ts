import type { WebSocket } from 'ws';
import { decodeFrame, encodeFrame, encodeFrameHead, FrameKind, replyFrame } from '../../src/toolkit/channel_frames';
import { concatBytes, StandardMessageCodec } from '../../src/toolkit/message_codec';
import { errorEnvelopeOf, PlatformException, StandardMethodCodec } from '../../src/toolkit/method_codec';
import { EncodedAnswer } from './encoded_answer';

/**
 * Answers one method call; throw `PlatformException` for an error the program should see by its code. `caller`
 * is the socket the call came over, for what a handler holds on one socket's behalf.
 */
export type MethodHandler = (args: unknown, caller: Caller) => unknown;

/**
 * One peer of the channels socket as the handlers see it: what they hold for it (open writes, queued work) they
 * hand back through `onClose`, which runs once the socket has closed.
 */
export class Caller {
  private readonly cleanups = new Set<() => void>();
  private gone = false;

  /** `socket` is the socket itself, for a handler that calls the page back over it later. */
  constructor(readonly socket: WebSocket | null = null) {}

  get closed(): boolean {
    return this.gone;
  }

  /** Runs `cleanup` when the socket closes (at once when it already has); the result stops that. */
  onClose(cleanup: () => void): () => void {
    if (this.gone) {
      cleanup();
      return () => undefined;
    }
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  close(): void {
    if (this.gone) return;
    this.gone = true;
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups.clear();
  }
}

/** Calls of one socket answered at once, unless the host is told otherwise. */
export const defaultMaxInFlight = 64;

/** The id of a reply to a frame that was too broken to carry one. */
export const unknownFrameId = -1;

const codec = StandardMethodCodec.instance;

/**
 * The device's side of the `/channels` socket: requests from the page go to the handler of their channel and
 * method, and every request gets a reply, whatever it holds. Unknown channels and methods get the empty reply,
 * which the program reads as a missing implementation; a broken frame or call gets an error reply.
 */
export class ChannelRouter {
  private readonly channels = new Map<string, ReadonlyMap<string, MethodHandler>>();

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  register(channel: string, methods: Record<string, MethodHandler>): void {
    this.channels.set(channel, new Map(Object.entries(methods)));
  }

  /**
   * Serves one socket until it closes. At most `maxInFlight` of its calls are being answered or waiting for
   * their answer to leave at a time; beyond that the socket is not read, so a peer that sends without end or
   * never reads its answers is slowed to its own pace instead of holding the host's time and memory.
   */
  serve(socket: WebSocket, maxInFlight = defaultMaxInFlight): void {
    const caller = new Caller(socket);
    socket.once('close', () => caller.close());
    const waiting: (Uint8Array | null)[] = [];
    let inFlight = 0;
    let paused = false;
    const pump = () => {
      while (inFlight < maxInFlight && waiting.length > 0) start(waiting.shift()!);
      const full = inFlight >= maxInFlight || waiting.length > 0;
      if (full !== paused && socket.readyState === socket.OPEN) {
        paused = full;
        if (full) socket.pause();
        else socket.resume();
      }
    };
    const settle = () => {
      inFlight--;
      pump();
    };
    const start = (bytes: Uint8Array | null) => {
      inFlight++;
      this.reply(bytes, caller).then(
        (parts) => {
          if (!parts || socket.readyState !== socket.OPEN) return settle();
          // A call counts until its answer is handed to the network, so unread answers hold the socket back too.
          // The parts of one frame go out as fragments of one message, all in this turn, so no other message can
          // come between them; each part is made only once the one before is handed on.
          let before: Uint8Array | null = null;
          for (const part of parts) {
            if (before) socket.send(before, { binary: true, fin: false });
            before = part;
          }
          socket.send(before ?? new Uint8Array(0), { binary: true, fin: true }, () => settle());
        },
        (error: unknown) => {
          this.log(`channels: ${String(error)}`);
          settle();
        },
      );
    };
    socket.on('message', (data, isBinary) => {
      // Frames already read when the socket was paused still arrive; they wait their turn.
      waiting.push(isBinary ? toBytes(data) : null);
      pump();
    });
  }

  /** The reply frame for one incoming frame, or null when it needs none (a reply to nothing we asked). */
  async answer(bytes: Uint8Array | null, caller: Caller = new Caller()): Promise<Uint8Array | null> {
    const parts = await this.reply(bytes, caller);
    return parts && joined(parts);
  }

  /** The reply frame for one incoming frame as the parts it is sent in, or null when it needs none. */
  private async reply(bytes: Uint8Array | null, caller: Caller): Promise<Iterable<Uint8Array> | null> {
    const frame = await this.replyTo(bytes, caller);
    return frame instanceof Uint8Array ? [frame] : frame;
  }

  private async replyTo(bytes: Uint8Array | null, caller: Caller): Promise<Uint8Array | Iterable<Uint8Array> | null> {
    if (bytes === null) return encodeFrame(replyFrame(unknownFrameId, '', codec.encodeErrorEnvelope('bad_frame', 'Frames are binary.')));
    let frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      const { id, channel } = salvageAddress(bytes);
      return encodeFrame(replyFrame(id, channel, codec.encodeErrorEnvelope('bad_frame', (error as Error).message)));
    }
    if (frame.kind === FrameKind.reply) return null;
    const methods = this.channels.get(frame.channel);
    if (!methods) return encodeFrame(replyFrame(frame.id, frame.channel, null));
    return replyFrameParts(frame.id, frame.channel, await this.call(frame.channel, methods, frame.payload, caller));
  }

  private async call(channel: string, methods: ReadonlyMap<string, MethodHandler>, payload: Uint8Array | null, caller: Caller): Promise<Uint8Array | EncodedAnswer | null> {
    let call;
    try {
      call = codec.decodeMethodCall(payload);
    } catch (error) {
      return codec.encodeErrorEnvelope('bad_call', (error as Error).message);
    }
    const handler = methods.get(call.method);
    if (!handler) return null;
    try {
      const result = await handler(call.args, caller);
      return result instanceof EncodedAnswer ? result : codec.encodeSuccessEnvelope(result ?? null);
    } catch (error) {
      if (!(error instanceof PlatformException)) this.log(`${channel} ${call.method}: ${String(error)}`);
      return errorEnvelopeOf(error);
    }
  }
}

/** Payloads from this size on are sent behind their reply frame's head as they are. */
const largePayload = 64 * 1024;

/**
 * The bytes `encodeFrame` makes of a reply frame, as parts that follow each other. A large payload (the library's
 * "songs" answer is megabytes) is sent as it is behind the frame's head, not encoded again through a buffer that
 * grows by doubling, which would hold about three times its size at once; an answer encoded in pieces is sent
 * piece by piece.
 */
export function replyFrameParts(id: number, channel: string, payload: Uint8Array | EncodedAnswer | null): Uint8Array | Iterable<Uint8Array> {
  if (!(payload instanceof EncodedAnswer)) {
    if (payload === null || payload.length < largePayload) return encodeFrame(replyFrame(id, channel, payload));
    return replyFrameParts(id, channel, EncodedAnswer.of(payload));
  }
  return framePieces(encodeFrameHead(FrameKind.reply, id, channel, payload.size), payload);
}

function* framePieces(head: Uint8Array, payload: EncodedAnswer): Generator<Uint8Array> {
  yield head;
  yield* payload.pieces();
}

function joined(parts: Iterable<Uint8Array>): Uint8Array {
  const all = [...parts];
  return all.length === 1 ? all[0]! : concatBytes(all);
}

/** The bytes of a reply frame in one array (see `replyFrameParts`). */
export function replyFrameBytes(id: number, channel: string, payload: Uint8Array | EncodedAnswer | null): Uint8Array {
  const parts = replyFrameParts(id, channel, payload);
  return parts instanceof Uint8Array ? parts : joined(parts);
}

/** The id and channel of a frame that failed to decode as a whole, when its list head still reads. */
function salvageAddress(bytes: Uint8Array): { id: number; channel: string } {
  try {
    const value = StandardMessageCodec.instance.decodeMessage(bytes);
    if (Array.isArray(value) && Number.isSafeInteger(value[1]) && typeof value[2] === 'string') return { id: value[1] as number, channel: value[2] };
  } catch {
    // nothing to salvage
  }
  return { id: unknownFrameId, channel: '' };
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function platformError(code: string, message: string): PlatformException {
  return new PlatformException({ code, message });
}
