import { platformError, type MethodHandler } from './channels';
import { JsonFile, isRecord } from './json_file';

export const noticesChannel = 'orvelsuite/notices';

/** One notice the host holds for the user. */
export interface HeldNotice {
  app: string;
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  text: string;
  /** Who handed the notice over. */
  fromApp: string;
}

/** The notices file as it is stored. */
interface NoticeFile {
  notices: HeldNotice[];
  /** The last id given per app, so a dismissed notice's id is never given again. */
  lastIds: Record<string, number>;
  /** The inbox messages most lately made into notices, so one taken twice makes one notice. */
  taken?: string[];
}

/** Longest notice text kept; a banner is no place for more. */
export const maxNoticeLength = 1000;
/** Oldest notices go first when more than this many are open. */
const maxNotices = 100;
/** Inbox messages remembered as taken; only the last few can ever come again. */
const maxTaken = 200;

function isHeldNotice(value: unknown): value is HeldNotice {
  return (
    isRecord(value) &&
    typeof value.app === 'string' &&
    Number.isSafeInteger(value.id) &&
    typeof value.at === 'number' &&
    typeof value.text === 'string' &&
    typeof value.fromApp === 'string'
  );
}

function isNoticeFile(value: unknown): value is NoticeFile {
  return isRecord(value) && Array.isArray(value.notices) && isRecord(value.lastIds) && (value.taken === undefined || Array.isArray(value.taken));
}

/**
 * The open notices, kept in the data folder; every change is written whole before it is answered. App names come
 * from other programs, so they only ever key a `Map`: a name such as "constructor" or "__proto__" is a name.
 */
export class NoticeStore {
  private held: readonly HeldNotice[] = [];
  private lastIds: ReadonlyMap<string, number> = new Map();
  private taken: readonly string[] = [];

  private constructor(private readonly file: JsonFile<NoticeFile>) {}

  static async open(filePath: string): Promise<NoticeStore> {
    const store = new NoticeStore(new JsonFile(filePath));
    const stored = await store.file.read(isNoticeFile, () => ({ notices: [], lastIds: {} }));
    // A notice or an id that does not read is dropped on its own rather than taking the others with it.
    store.held = stored.notices.filter(isHeldNotice);
    store.lastIds = new Map(Object.entries(stored.lastIds).filter((entry): entry is [string, number] => Number.isSafeInteger(entry[1])));
    store.taken = (stored.taken ?? []).filter((name): name is string => typeof name === 'string');
    return store;
  }

  get notices(): readonly HeldNotice[] {
    return this.held;
  }

  /**
   * Opens a notice. `message` names the inbox message it came from: a message already made into a notice makes
   * none again, and null is the answer.
   */
  async add(text: string, app: string, fromApp: string, { at = Date.now(), message }: { at?: number; message?: string } = {}): Promise<HeldNotice | null> {
    if (message !== undefined && this.taken.includes(message)) return null;
    const lastId = Math.max(this.lastIds.get(app) ?? 0, ...this.held.filter((n) => n.app === app).map((n) => n.id));
    const notice: HeldNotice = { app, id: lastId + 1, at, text: text.slice(0, maxNoticeLength), fromApp };
    this.held = [...this.held, notice].slice(-maxNotices);
    this.lastIds = new Map(this.lastIds).set(app, notice.id);
    if (message !== undefined) this.taken = [...this.taken, message].slice(-maxTaken);
    await this.save();
    return notice;
  }

  /** Removes the notice named; false when there is none by that name. */
  async dismiss(app: string, id: number): Promise<boolean> {
    const left = this.held.filter((n) => n.app !== app || n.id !== id);
    if (left.length === this.held.length) return false;
    this.held = left;
    await this.save();
    return true;
  }

  private save(): Promise<void> {
    return this.file.write({ notices: [...this.held], lastIds: Object.fromEntries(this.lastIds), taken: [...this.taken] });
  }
}

/** "orvelsuite/notices": "open" lists the open notices, oldest first; "dismiss" removes the one named. */
export function noticeMethods(store: NoticeStore): Record<string, MethodHandler> {
  return {
    open: () => store.notices.map((n) => ({ app: n.app, id: n.id, at: n.at, text: n.text, fromApp: n.fromApp })),
    dismiss: (args) => {
      if (!isRecord(args) || typeof args.app !== 'string' || !Number.isSafeInteger(args.id)) {
        throw platformError('bad_args', '"dismiss" takes a map with the text "app" and the integer "id".');
      }
      return store.dismiss(args.app, args.id as number);
    },
  };
}
