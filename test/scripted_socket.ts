import type { WebSocketLike } from '../src/toolkit/binary_messenger';

/** A socket that never reaches anything by itself: the test opens, feeds or fails it. */
export class ScriptedSocket implements WebSocketLike {
  binaryType = '';
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: Uint8Array[] = [];
  send(data: Uint8Array): void {
    this.sent.push(data);
  }
  close(): void {
    this.fail();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(null);
  }
  /** A binary message from the other side, as a browser delivers it. */
  receive(bytes: Uint8Array): void {
    this.onmessage?.({ data: bytes.slice().buffer });
  }
  fail(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}
