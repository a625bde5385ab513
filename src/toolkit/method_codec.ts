import { FormatError, ReadBuffer, StandardMessageCodec, WriteBuffer } from './message_codec';
import { errorText } from './error_text';

/**
 * The standard method codec (see docs/architecture.md), over the standard message codec:
 * - a method call is the method name (a string value) followed by the arguments value;
 * - a success envelope is the byte 0 then the result value;
 * - an error envelope is the byte 1 then the code (string), message (string or null) and details values; a fourth
 *   value, a stack trace (string or null), may follow and is ignored.
 */

/** A call of `method` with its arguments (`null` when there are none). */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** The error a platform-side handler answered with; `message` is '' when the handler gave none. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor({ code, message, details }: { code: string; message?: string | null; details?: unknown }) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${describeDetails(this.details)})`;
  }
}

function describeDetails(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

export interface MethodCodec {
  encodeMethodCall(call: { method: string; args?: unknown }): Uint8Array;
  decodeMethodCall(bytes: Uint8Array | null): MethodCall;
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array;
  /** The result of a success envelope; throws `PlatformException` for an error envelope, `FormatError` for junk. */
  decodeEnvelope(bytes: Uint8Array | null): unknown;
}

export class StandardMethodCodec implements MethodCodec {
  private static shared: StandardMethodCodec | null = null;

  static get instance(): StandardMethodCodec {
    StandardMethodCodec.shared ??= new StandardMethodCodec();
    return StandardMethodCodec.shared;
  }

  constructor(readonly messageCodec: StandardMessageCodec = StandardMessageCodec.instance) {}

  encodeMethodCall({ method, args }: { method: string; args?: unknown }): Uint8Array {
    if (typeof method !== 'string') throw new TypeError('A method name must be a string.');
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, method);
    this.messageCodec.writeValue(buffer, args ?? null);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null || bytes.length === 0) throw new FormatError('Expected a method call, got nothing.');
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValue(buffer);
    if (typeof method !== 'string') throw new FormatError(`Invalid method call: the method name is ${describeType(method)}, not a string.`);
    const args = this.messageCodec.readValue(buffer);
    if (buffer.hasRemaining) throw new FormatError(`Invalid method call: ${buffer.remaining} trailing byte(s).`);
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(0);
    this.messageCodec.writeValue(buffer, result ?? null);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    if (typeof code !== 'string') throw new TypeError('An error code must be a string.');
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message ?? null);
    this.messageCodec.writeValue(buffer, details ?? null);
    return buffer.done();
  }

  decodeEnvelope(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) throw new FormatError('Expected an envelope, got nothing.');
    const buffer = new ReadBuffer(bytes);
    const kind = buffer.getUint8('the envelope byte');
    if (kind === 0) {
      const result = this.messageCodec.readValue(buffer);
      if (buffer.hasRemaining) throw new FormatError(`Invalid envelope: ${buffer.remaining} trailing byte(s) after the result.`);
      return result;
    }
    if (kind !== 1) throw new FormatError(`Invalid envelope: the first byte is ${kind}, not 0 (success) or 1 (error).`);
    const code = this.messageCodec.readValue(buffer);
    const message = this.messageCodec.readValue(buffer);
    const details = this.messageCodec.readValue(buffer);
    if (buffer.hasRemaining) {
      const stacktrace = this.messageCodec.readValue(buffer);
      if (stacktrace !== null && typeof stacktrace !== 'string') throw new FormatError(`Invalid error envelope: the stack trace is ${describeType(stacktrace)}.`);
    }
    if (buffer.hasRemaining) throw new FormatError(`Invalid error envelope: ${buffer.remaining} trailing byte(s).`);
    if (typeof code !== 'string') throw new FormatError(`Invalid error envelope: the code is ${describeType(code)}, not a string.`);
    if (message !== null && typeof message !== 'string') throw new FormatError(`Invalid error envelope: the message is ${describeType(message)}, not a string or null.`);
    throw new PlatformException({ code, message, details });
  }
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * The error envelope that tells a caller what failed: a `PlatformException` by its code, message and details
 * (its message alone when the details cannot be encoded), any other error as code "error" with its text.
 */
export function errorEnvelopeOf(error: unknown, codec: MethodCodec = StandardMethodCodec.instance): Uint8Array {
  if (error instanceof PlatformException) {
    try {
      return codec.encodeErrorEnvelope(error.code, error.message || null, error.details);
    } catch (encoding) {
      return codec.encodeErrorEnvelope(error.code, `${error.message} (details not encodable: ${errorText(encoding)})`, null);
    }
  }
  return codec.encodeErrorEnvelope('error', errorText(error), null);
}
