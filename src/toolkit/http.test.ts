import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, charsetOf, decodeBody, httpGet } from './http';

let server: Server;
let base = '';
const seenHeaders: Array<string | undefined> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    switch (req.url) {
      case '/text':
        seenHeaders.push(req.headers['x-probe'] as string | undefined);
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Extra': 'yes' });
        res.end('héllo ♫');
        return;
      case '/missing':
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end(Buffer.from([0x6e, 0x6f, 0xe9])); // "noé" in Latin-1
        return;
      case '/binary':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.from([0, 1, 2, 255]));
        return;
      case '/never':
        return; // never answers
      case '/stall-body':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('partial');
        return; // the body never ends
      default:
        res.writeHead(500);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('httpGet against a local server', () => {
  it('answers status, lower-case headers and the body bytes, sending the given headers', async () => {
    const response = await httpGet(`${base}/text`, { timeoutMs: 5000, headers: { 'X-Probe': 'p1' } });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.headers['x-extra']).toBe('yes');
    expect(decodeBody(response.bytes, response.headers['content-type'])).toBe('héllo ♫');
    expect(seenHeaders).toContain('p1');
  });

  it('resolves for an error status too, with its body', async () => {
    const response = await httpGet(`${base}/missing`, { timeoutMs: 5000 });
    expect(response.status).toBe(404);
    expect(decodeBody(response.bytes, response.headers['content-type'])).toBe('noé');
  });

  it('keeps binary bodies as they are', async () => {
    const response = await httpGet(`${base}/binary`, { timeoutMs: 5000 });
    expect(Array.from(response.bytes)).toEqual([0, 1, 2, 255]);
  });

  it('aborts and rejects with HttpTimeoutError when the server does not answer in time', async () => {
    const started = Date.now();
    const error = await httpGet(`${base}/never`, { timeoutMs: 150 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).toBe(`GET ${base}/never timed out after 150 ms.`);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('times out a body that stops coming', async () => {
    await expect(httpGet(`${base}/stall-body`, { timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('passes other failures through', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await httpGet(`http://127.0.0.1:${port}/`, { timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });

  it('refuses a time-out that is not a positive number', async () => {
    await expect(httpGet(`${base}/text`, { timeoutMs: 0 })).rejects.toBeInstanceOf(RangeError);
  });
});

describe('decodeBody', () => {
  const cafe = Uint8Array.of(0x63, 0x61, 0x66, 0xc3, 0xa9); // "café" in UTF-8
  it.each([
    ['UTF-8 by its charset', cafe, 'text/html; charset=utf-8', 'café'],
    ['a quoted, upper-case charset', cafe, 'text/html; Charset="UTF-8"', 'café'],
    ['Latin-1 when there is no charset', cafe, 'text/html', 'cafÃ©'],
    ['Latin-1 when there is no content type', Uint8Array.of(0xe9), null, 'é'],
    // Real Latin-1, not windows-1252: 0x80 is U+0080, not the euro sign.
    ['Latin-1 maps 0x80-0x9F to themselves', Uint8Array.of(0x80, 0x9f), 'text/plain; charset=ISO-8859-1', '\u0080\u009f'],
    ['another charset when named (ISO-8859-2)', Uint8Array.of(0xa1), 'text/plain; charset=iso-8859-2', 'Ą'],
    ['Latin-1 for an unknown charset', Uint8Array.of(0xe9), 'text/plain; charset=x-unknown', 'é'],
    ['UTF-16LE', Uint8Array.of(0x41, 0, 0x42, 0), 'text/plain;charset=utf-16le', 'AB'],
  ])('%s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('decodes long Latin-1 bodies', () => {
    const bytes = new Uint8Array(100_000).fill(0x41);
    expect(decodeBody(bytes, undefined)).toBe('A'.repeat(100_000));
  });

  it.each([
    ['text/plain', null],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="Shift_JIS"; format=flowed', 'shift_jis'],
    ['text/plain; charset=', null],
  ])('charsetOf(%j) is %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});
