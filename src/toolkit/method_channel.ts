import { defaultMessenger, type BinaryMessenger } from './binary_messenger';
import { errorEnvelopeOf, StandardMethodCodec, type MethodCall, type MethodCodec } from './method_codec';

export { PlatformException, type MethodCall } from './method_codec';

/**
 * The other side has no handler for the channel or the method: the reply was empty. A method-call handler throws
 * it (or returns `notImplemented`) to say "not implemented", which sends the empty reply.
 */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found.') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Returned by a method-call handler for a method it does not implement (the same as throwing `MissingPluginException`). */
export const notImplemented: unique symbol = Symbol('notImplemented');

export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * A named channel of method calls over a `BinaryMessenger`. The program calls the platform with `invokeMethod`
 * and answers the platform's calls with the handler of `setMethodCallHandler`.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    readonly codec: MethodCodec = StandardMethodCodec.instance,
    private readonly explicitMessenger: BinaryMessenger | null = null,
  ) {}

  /** The messenger given to the constructor, else the default one at the time of use. */
  get messenger(): BinaryMessenger {
    return this.explicitMessenger ?? defaultMessenger();
  }

  /**
   * Calls `method` on the other side. Rejects with `PlatformException` for an error reply and with
   * `MissingPluginException` when the other side has no handler (an empty reply).
   * `T` is what the caller expects; the reply is not checked against it.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMethodCall({ method, args: args ?? null }));
    if (reply === null || reply.length === 0) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}.`);
    }
    return this.codec.decodeEnvelope(reply) as T;
  }

  /**
   * Answers calls from the other side; `null` removes the handler (calls then get the empty reply).
   * The handler's result (or the promise's) becomes a success envelope; a thrown `PlatformException` becomes an
   * error envelope with its code, message and details; any other error becomes code "error" with its text;
   * throwing `MissingPluginException` or returning `notImplemented` sends the empty reply.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setMessageHandler(this.name, handler ? (message) => this.handleCall(handler, message) : null);
  }

  private async handleCall(handler: MethodCallHandler, message: Uint8Array | null): Promise<Uint8Array | null> {
    try {
      const call = this.codec.decodeMethodCall(message);
      const result = await handler(call);
      if (result === notImplemented) return null;
      return this.codec.encodeSuccessEnvelope(result);
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      return errorEnvelopeOf(error, this.codec);
    }
  }
}
