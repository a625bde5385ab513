/*
 * Exercises a method channel from both ends over an in-page messenger, with no real platform
 * involved. For outgoing calls, a fake platform handler decodes each message, records it and
 * returns reply bytes chosen by the test, which `invokeMethod` turns into a result or a rejection.
 * For incoming calls, the messenger delivers encoded calls to the program's handler, and the test
 * inspects the raw reply bytes or decodes them. Most tests build their own messenger, so handlers
 * do not leak between them; the default messenger is shared state and is reset after each test in
 * the first group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InPageMessenger, setDefaultMessenger } from './binary_messenger';
import { MethodChannel, MissingPluginException, PlatformException, notImplemented, type MethodCall } from './method_channel';
import { StandardMethodCodec } from './method_codec';

const codec = StandardMethodCodec.instance;

/** A platform side answering "test/channel" with `answer(call)` in method-codec bytes. */
function platform(answer: (call: MethodCall) => Uint8Array | null) {
  const messenger = new InPageMessenger();
  const calls: MethodCall[] = [];
  messenger.setPlatformHandler('test/channel', async (message) => {
    const call = codec.decodeMethodCall(message);
    // Recorded before `answer` runs, so a call is listed whatever reply the test chooses,
    // including null.
    calls.push(call);
    return answer(call);
  });
  return { messenger, calls, channel: new MethodChannel('test/channel', codec, messenger) };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Sits after the try block on purpose: thrown inside it, this error would be caught and returned
  // as if it were the rejection under test.
  throw new Error('expected a rejection');
}

describe('MethodChannel.invokeMethod', () => {
  // The default messenger outlives a test, so one left set here would be picked up by later
  // channels built without a messenger of their own.
  afterEach(() => setDefaultMessenger(null));

  it('sends the call and answers the success result', async () => {
    const { channel, calls } = platform((call) => codec.encodeSuccessEnvelope({ echoed: call.args, method: call.method }));
    await expect(channel.invokeMethod('play', { path: '/a.mp3', start: 1500 })).resolves.toEqual({ echoed: { path: '/a.mp3', start: 1500 }, method: 'play' });
    // Omitted arguments are sent as null, so the echo is null and not undefined; the recorded call
    // below shows the same.
    await expect(channel.invokeMethod<{ echoed: unknown }>('stop')).resolves.toEqual({ echoed: null, method: 'stop' });
    expect(calls).toEqual([
      { method: 'play', args: { path: '/a.mp3', start: 1500 } },
      { method: 'stop', args: null },
    ]);
  });

  it('rejects with PlatformException for an error envelope', async () => {
    const { channel } = platform(() => codec.encodeErrorEnvelope('denied', 'No access to the media folder', { folder: '/music' }));
    const error = (await rejection(channel.invokeMethod('songs'))) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect([error.code, error.message, error.details]).toEqual(['denied', 'No access to the media folder', { folder: '/music' }]);
  });

  // `invokeMethod` has to test for both replies before decoding, because `decodeEnvelope` throws
  // `FormatError` for null and for zero bytes alike, which would hide the missing handler.
  it.each([
    ['a null reply (no handler)', null],
    ['an empty reply', new Uint8Array(0)],
  ])('rejects with MissingPluginException for %s', async (_name, reply) => {
    const { channel } = platform(() => reply);
    const error = await rejection(channel.invokeMethod('nope'));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe('No implementation found for method nope on channel test/channel.');
  });

  it('rejects with MissingPluginException when no platform handler is registered at all', async () => {
    const channel = new MethodChannel('nobody/home', codec, new InPageMessenger());
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The channel is built before the default messenger is set. This passes only because the
  // `messenger` getter looks up the default on each use; capturing it in the constructor would
  // break it.
  it('uses the default messenger at the time of the call when given none', async () => {
    const channel = new MethodChannel('test/channel');
    const { messenger } = platform(() => codec.encodeSuccessEnvelope('late'));
    setDefaultMessenger(messenger);
    await expect(channel.invokeMethod('x')).resolves.toBe('late');
    expect(channel.messenger).toBe(messenger);
  });
});

describe('MethodChannel.setMethodCallHandler', () => {
  // The mirror image of `platform`: here the test plays the platform and the channel under test
  // answers.
  function program() {
    const messenger = new InPageMessenger();
    const channel = new MethodChannel('test/channel', codec, messenger);
    /** The platform calls the program and decodes the reply envelope (null for the empty reply). */
    const call = async (method: string, args?: unknown) => {
      const reply = await messenger.sendToProgram('test/channel', codec.encodeMethodCall({ method, args }));
      // `value` is a function so that decoding waits until asked for: decoding an error envelope
      // throws, and tests that compare `bytes` must get the reply without that throw.
      return reply === null ? null : { bytes: reply, value: () => codec.decodeEnvelope(reply) };
    };
    return { messenger, channel, call };
  }

  it('answers with the handler result, sync or async', async () => {
    const { channel, call } = program();
    channel.setMethodCallHandler(async (c) => (c.method === 'opened' ? { got: c.args } : 7));
    expect((await call('opened', ['/x.mp3']))!.value()).toEqual({ got: ['/x.mp3'] });
    // Setting a handler again replaces the previous one on the same channel; 'abc' has length 3,
    // so the new handler is the one answering.
    channel.setMethodCallHandler((c) => c.method.length);
    expect((await call('abc'))!.value()).toBe(3);
    channel.setMethodCallHandler(() => undefined);
    // A handler that returns nothing still succeeded: the first 0 marks a success envelope and the
    // second is the null value. This differs from the empty reply, which means not implemented.
    expect(Array.from((await call('void'))!.bytes)).toEqual([0, 0]);
  });

  it('turns a thrown PlatformException into an error envelope with its code, message and details', async () => {
    const { channel, call } = program();
    channel.setMethodCallHandler(() => {
      throw new PlatformException({ code: 'busy', message: 'Try later', details: [1, 2] });
    });
    const reply = await call('x');
    expect(Array.from(reply!.bytes)).toEqual(Array.from(codec.encodeErrorEnvelope('busy', 'Try later', [1, 2])));
    // Without a message the envelope carries null, as it arrived.
    channel.setMethodCallHandler(async () => {
      throw new PlatformException({ code: 'busy' });
    });
    // The exception stores a missing message as '', and `errorEnvelopeOf` turns that back into
    // null, so the bytes match an envelope encoded with a null message.
    expect(Array.from((await call('x'))!.bytes)).toEqual(Array.from(codec.encodeErrorEnvelope('busy', null, null)));
  });

  it('turns any other error into code "error" with its text', async () => {
    const { channel, call } = program();
    channel.setMethodCallHandler(async () => {
      throw new RangeError('out of range');
    });
    expect(Array.from((await call('x'))!.bytes)).toEqual(Array.from(codec.encodeErrorEnvelope('error', 'out of range', null)));
    // The handler itself succeeds here; the failure comes from encoding its result. The channel
    // encodes inside the same try block that runs the handler, so the caller still gets an error
    // envelope instead of an unanswered call.
    channel.setMethodCallHandler(() => new Date()); // a result the codec cannot carry
    // Decoding throws inside the async callback, which turns the throw into the rejected promise
    // that `rejection` expects.
    const error = (await rejection(Promise.resolve().then(async () => (await call('x'))!.value()))) as PlatformException;
    expect(error.code).toBe('error');
    expect(error.message).toMatch(/cannot encode a value of type Date/);
  });

  // The thrown exception is recognised in the channel's catch block, while the symbol is compared
  // after awaiting the result, which is why the promised form works like the direct one.
  it.each([
    ['throws MissingPluginException', () => {
      throw new MissingPluginException();
    }],
    ['returns notImplemented', () => notImplemented],
    ['resolves to notImplemented', async () => notImplemented],
  ])('sends the empty reply when the handler %s', async (_name, handler) => {
    const { channel, call } = program();
    channel.setMethodCallHandler(handler);
    expect(await call('unknownMethod')).toBeNull();
  });

  it('answers a call that cannot be decoded with code "error"', async () => {
    const { messenger, channel } = program();
    channel.setMethodCallHandler(() => 1);
    // Type byte 3 starts a 32-bit integer, so the method name decodes as the number 1 and the
    // final 0 as null arguments. Decoding fails before the handler is reached, and its result 1 is
    // never sent.
    const reply = await messenger.sendToProgram('test/channel', Uint8Array.of(3, 1, 0, 0, 0, 0));
    const error = (await rejection(Promise.resolve().then(() => codec.decodeEnvelope(reply)))) as PlatformException;
    expect(error.code).toBe('error');
    expect(error.message).toMatch(/method name/);
  });

  it('removes the handler with null, so calls get the empty reply', async () => {
    const { messenger, channel, call } = program();
    channel.setMethodCallHandler(() => 1);
    expect(messenger.hasProgramHandler('test/channel')).toBe(true);
    channel.setMethodCallHandler(null);
    // Null must unregister the handler at the messenger, not leave one in place that answers with
    // nothing.
    expect(messenger.hasProgramHandler('test/channel')).toBe(false);
    expect(await call('x')).toBeNull();
  });

  it('works end to end between two channels of one name on the two sides', async () => {
    const messenger = new InPageMessenger();
    const programSide = new MethodChannel('duo', codec, messenger);
    // A platform-side method channel: the platform's handler answers the program's calls.
    messenger.setPlatformHandler('duo', async (message) => {
      const c = codec.decodeMethodCall(message);
      if (c.method === 'add') {
        const { a, b } = c.args as { a: number; b: number };
        return codec.encodeSuccessEnvelope(a + b);
      }
      // Null is the empty reply, so the 'sub' call below rejects with `MissingPluginException`
      // although the channel does have a handler.
      return null;
    });
    // 2 ** 40 does not fit in 32 bits, so the argument and the sum need a wider encoding than
    // small integers. The sum, 1099511627778, is below 2 ** 53 and therefore exact as a number.
    await expect(programSide.invokeMethod<number>('add', { a: 2, b: 2 ** 40 })).resolves.toBe(2 + 2 ** 40);
    await expect(programSide.invokeMethod('sub')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
