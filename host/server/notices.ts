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

interface NoticeFile {
  notices: HeldNotice[];
  /** The last id given per app, so a dismissed notice's id is never given again. */
  lastIds: Record<string, number>;
}

/** Longest notice text kept; a banner is no place for more. */
export const maxNoticeLength = 1000;
/** Oldest notices go first when more than this many are open. */
const maxNotices = 100;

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
  return (
    isRecord(value) &&
    Array.isArray(value.notices) &&
    value.notices.every(isHeldNotice) &&
    isRecord(value.lastIds) &&
    Object.values(value.lastIds).every((id) => Number.isSafeInteger(id))
  );
}

/** The open notices, kept in the data folder; every change is written whole before it is answered. */
export class NoticeStore {
  private held: NoticeFile = { notices: [], lastIds: {} };

  private constructor(private readonly file: JsonFile<NoticeFile>) {}

  static async open(filePath: string): Promise<NoticeStore> {
    const store = new NoticeStore(new JsonFile(filePath));
    store.held = await store.file.read(isNoticeFile, () => ({ notices: [], lastIds: {} }));
    return store;
  }

  get notices(): readonly HeldNotice[] {
    return this.held.notices;
  }

  async add(text: string, app: string, fromApp: string, at: number = Date.now()): Promise<HeldNotice> {
    const lastId = Math.max(this.held.lastIds[app] ?? 0, ...this.held.notices.filter((n) => n.app === app).map((n) => n.id));
    const notice: HeldNotice = { app, id: lastId + 1, at, text: text.slice(0, maxNoticeLength), fromApp };
    this.held = { notices: [...this.held.notices, notice].slice(-maxNotices), lastIds: { ...this.held.lastIds, [app]: notice.id } };
    await this.file.write(this.held);
    return notice;
  }

  /** Removes the notice named; false when there is none by that name. */
  async dismiss(app: string, id: number): Promise<boolean> {
    const left = this.held.notices.filter((n) => n.app !== app || n.id !== id);
    if (left.length === this.held.notices.length) return false;
    this.held = { ...this.held, notices: left };
    await this.file.write(this.held);
    return true;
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
