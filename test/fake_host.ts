/**
 * A scripted stand-in for the native host of one method channel ("orvelsuite/music" unless told otherwise).
 * It sits on the platform side of an `InPageMessenger`, so every call goes through the real method codec both
 * ways: the arguments the fake records are what the wire carried, and its answers are decoded as a real host's
 * would be.
 *
 * Answers, per method: a value (answered every time), a queue of one-off answers taken first, a function of the
 * arguments (it may return a promise the test settles later, and may throw a `PlatformException` to answer with
 * an error envelope), `fail(...)` for a platform error, or `missing(...)` for no implementation (an empty reply,
 * which the program's channel turns into `MissingPluginException`). An unscripted method answers none (null).
 * Anything else thrown by a function answer makes the program's call reject with that error, as a lost connection
 * to the host does.
 */
import { InPageMessenger } from '../src/toolkit/binary_messenger';
import { PlatformException, StandardMethodCodec } from '../src/toolkit/method_codec';

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

type Responder = (args: unknown, call: RecordedCall) => unknown;

type Script =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'function'; readonly respond: Responder }
  | { readonly kind: 'error'; readonly code: string; readonly message: string | null; readonly details: unknown }
  | { readonly kind: 'missing' };

const fakeHostsOf = new WeakMap<InPageMessenger, Map<string, FakeHost>>();

export class FakeHost {
  readonly messenger: InPageMessenger;
  readonly channel: string;
  private readonly codec = StandardMethodCodec.instance;
  private readonly scripts = new Map<string, Script>();
  private readonly once = new Map<string, Script[]>();
  private recorded: RecordedCall[] = [];

  constructor({ messenger = new InPageMessenger(), channel = 'orvelsuite/music' }: { messenger?: InPageMessenger; channel?: string } = {}) {
    this.messenger = messenger;
    this.channel = channel;
    // Set as the messenger's forwarding fallback, the place of a host across a connection, so an error thrown by a
    // function answer reaches the program as a broken connection would (a handler's error would be an envelope).
    // A messenger has one fallback, so the fake hosts of its channels share it, the newest one per channel answering.
    let hosts = fakeHostsOf.get(messenger);
    if (!hosts) {
      const shared = new Map<string, FakeHost>();
      hosts = shared;
      fakeHostsOf.set(messenger, shared);
      messenger.setPlatformFallback((called, bytes) => shared.get(called)?.handle(bytes) ?? Promise.resolve(null));
    }
    hosts.set(channel, this);
  }

  /** Every call so far, in order, with its decoded arguments. */
  get calls(): readonly RecordedCall[] {
    return this.recorded;
  }

  /** The method names called so far, in order. */
  methods(): string[] {
    return this.recorded.map((call) => call.method);
  }

  /** The arguments of every call of `method`, in order. */
  argsOf(method: string): unknown[] {
    return this.recorded.filter((call) => call.method === method).map((call) => call.args);
  }

  count(method: string): number {
    return this.argsOf(method).length;
  }

  /** Forgets the calls made so far (the scripts stay). */
  clearCalls(): void {
    this.recorded = [];
  }

  /** Answers every later call of `method` with `value`, or with what `respond(args)` gives. */
  answer(method: string, value: unknown): this {
    this.scripts.set(method, typeof value === 'function' ? { kind: 'function', respond: value as Responder } : { kind: 'value', value });
    return this;
  }

  /** Answers the next call of `method` (before any standing answer) with `value` or `respond(args)`. */
  answerOnce(method: string, value: unknown): this {
    const queue = this.once.get(method) ?? [];
    queue.push(typeof value === 'function' ? { kind: 'function', respond: value as Responder } : { kind: 'value', value });
    this.once.set(method, queue);
    return this;
  }

  /** Every later call of `method` answers with a platform error. */
  fail(method: string, code = 'error', message: string | null = `${method} failed`, details: unknown = null): this {
    this.scripts.set(method, { kind: 'error', code, message, details });
    return this;
  }

  /** The next call of `method` answers with a platform error. */
  failOnce(method: string, code = 'error', message: string | null = `${method} failed`, details: unknown = null): this {
    const queue = this.once.get(method) ?? [];
    queue.push({ kind: 'error', code, message, details });
    this.once.set(method, queue);
    return this;
  }

  /** `method` has no implementation on this host: the program's call gets `MissingPluginException`. */
  missing(method: string): this {
    this.scripts.set(method, { kind: 'missing' });
    return this;
  }

  /** Removes the standing script of `method` (it answers none again). */
  unscript(method: string): this {
    this.scripts.delete(method);
    this.once.delete(method);
    return this;
  }

  /**
   * Calls the program, as the host does ("completed", "command", ...), through the codec. Resolves with the
   * program's result; rejects with `PlatformException` for an error answer, or with an Error saying the program
   * has no handler when it answered nothing.
   */
  async callProgram(method: string, args?: unknown): Promise<unknown> {
    const reply = await this.messenger.sendToProgram(this.channel, this.codec.encodeMethodCall({ method, args: args ?? null }));
    if (reply === null) throw new Error(`The program has no handler on "${this.channel}" for "${method}".`);
    return this.codec.decodeEnvelope(reply);
  }

  /** Whether the program answers calls of this channel. */
  get programListens(): boolean {
    return this.messenger.hasProgramHandler(this.channel);
  }

  private async handle(bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const call = this.codec.decodeMethodCall(bytes);
    const recorded: RecordedCall = { method: call.method, args: call.args };
    this.recorded = [...this.recorded, recorded];
    const script = this.once.get(call.method)?.shift() ?? this.scripts.get(call.method) ?? { kind: 'value', value: null };
    switch (script.kind) {
      case 'missing':
        return null;
      case 'error':
        return this.codec.encodeErrorEnvelope(script.code, script.message, script.details);
      case 'value':
        return this.codec.encodeSuccessEnvelope(script.value);
      case 'function':
        try {
          return this.codec.encodeSuccessEnvelope(await script.respond(call.args, recorded));
        } catch (error) {
          if (error instanceof PlatformException) return this.codec.encodeErrorEnvelope(error.code, error.message || null, error.details);
          throw error;
        }
    }
  }
}

/** A promise with its settle functions, for answers a test releases when it wants. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run (host answers travel through several awaits); microtasks only, so it works under fake timers too. */
export async function settle(rounds = 500): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
