import type { WebSocket } from 'ws';
import { scanRecord, type MediaEntry, type MediaStore, type StoreChange } from './media_store';

/** Records handed over in one "changed" call: the page merges them between two frames. */
export const feedBatch = 2000;
/** Time left to the page between two calls, so a burst of changes arrives in batches the page can paint between. */
const feedGapMs = 150;

/** What the device tells the pages about the library. */
export interface FeedTarget {
  /** Calls `method` on each of `pages` that is open; resolves once each has answered or is gone. */
  callEach(channel: string, method: string, args: unknown, pages: ReadonlySet<WebSocket>): Promise<void>;
}

/**
 * Carries the media store's changes to the pages that asked for them (by a live "songs" call) as "changed" calls
 * on the music channel: entries new or changed (as scan records), the ids of entries gone, and while a first scan
 * runs how many files it has found. Changes that come while a call is out are gathered, by id, into the next one;
 * one call waits for the one before.
 */
export class LibraryFeed {
  private readonly upserted = new Map<number, MediaEntry>();
  private readonly removed = new Set<number>();
  private scanning: number | null = null;
  private scanningSent: number | null = null;
  private sending = false;
  private readonly stop: () => void;
  private readonly pages = new Set<WebSocket>();

  constructor(
    store: MediaStore,
    private readonly target: FeedTarget,
    private readonly channel: string,
  ) {
    this.stop = store.subscribe((change) => this.take(change));
  }

  close(): void {
    this.stop();
  }

  /** From now on `page` is told what changes, until its socket closes. */
  listen(page: WebSocket): void {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    page.once('close', () => this.pages.delete(page));
  }

  private take({ upserted, removed, scanning }: StoreChange): void {
    for (const entry of removed) {
      this.upserted.delete(entry.id);
      this.removed.add(entry.id);
    }
    for (const entry of upserted) {
      this.removed.delete(entry.id);
      this.upserted.set(entry.id, entry);
    }
    this.scanning = scanning;
    void this.send();
  }

  private get due(): boolean {
    return this.upserted.size > 0 || this.removed.size > 0 || this.scanning !== this.scanningSent;
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.due) {
        const records: Record<string, unknown>[] = [];
        for (const [id, entry] of this.upserted) {
          if (records.length >= feedBatch) break;
          records.push(scanRecord(entry));
          this.upserted.delete(id);
        }
        const removed = [...this.removed];
        this.removed.clear();
        const scanning = this.scanning;
        this.scanningSent = scanning;
        const args: Record<string, unknown> = { songs: records, removed };
        if (scanning !== null) args.scanning = scanning;
        if (this.pages.size > 0) await this.target.callEach(this.channel, 'changed', args, this.pages);
        if (this.due) await new Promise((resolve) => setTimeout(resolve, feedGapMs));
      }
    } finally {
      this.sending = false;
    }
  }
}
