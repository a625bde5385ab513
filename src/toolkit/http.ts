/**
 * The HTTP client: `httpGet` with a time-out over `fetch`, and `decodeBody` to turn the bytes into text with the
 * charset of the content type. Statuses are not errors: the caller reads `status`.
 */

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
}

export interface HttpGetOptions {
  /** The whole request, body included, must finish within this many milliseconds, else it is aborted. */
  readonly timeoutMs: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The request took longer than its time-out and was aborted. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`GET ${url} timed out after ${timeoutMs} ms.`);
    this.name = 'HttpTimeoutError';
  }
}

export async function httpGet(url: string, { timeoutMs, headers }: HttpGetOptions): Promise<HttpResponse> {
  if (!(timeoutMs > 0) || !Number.isFinite(timeoutMs)) throw new RangeError(`A time-out is a positive number of milliseconds, not ${timeoutMs}.`);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { method: 'GET', headers: { ...headers }, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const names: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      names[name] = value;
    });
    return { status: response.status, headers: names, bytes };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'iso-ir-100', 'csisolatin1', 'cp819', 'ibm819']);

/** The charset parameter of a content type, lower-cased, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const charset = (match?.[1] ?? match?.[2] ?? '').trim().toLowerCase();
  return charset === '' ? null : charset;
}

/**
 * The body as text in the charset of `contentType`; Latin-1 (ISO-8859-1, each byte one code point) when the
 * content type names none or names one this runtime does not know. Malformed bytes become U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== null && !latin1Labels.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset: fall back to Latin-1, as with none.
    }
  }
  return decodeLatin1(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is windows-1252, which differs at 0x80-0x9F; Latin-1 maps each byte to its code point.
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return text;
}

/** An address as the HTTP client takes it: a relative one is resolved against the page the program runs in. */
export function absoluteUrl(address: string): URL {
  const base = typeof globalThis.location === 'object' && globalThis.location !== null ? globalThis.location.href : undefined;
  return new URL(address, base);
}
