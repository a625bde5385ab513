import { hostChannel } from './music_channel';
import { InboxWatcher, type Delivery } from './inbox';
import type { NoticeStore } from './notices';
import { musicOpenChannel, openedFileMap, type OpenedFiles } from './openings';
import type { PageCalls } from './page_calls';

/** Who a notice came from when another program of the user's handed it over. */
export const handedNoticeSource = 'command line';

/**
 * Takes what other programs hand the device through its inbox: a notice joins the open notices (and the open
 * page hears of it as a phone's app hears of its return to the foreground); a file to open is pushed to the open
 * page as "opened", or waits for the program's "take" when no page takes it.
 */
export function watchHandOvers(
  data: string,
  { notices, opened, pages, log }: { notices: NoticeStore; opened: OpenedFiles; pages: PageCalls; log: (line: string) => void },
): Promise<InboxWatcher> {
  // Each message is kept first; the pages hear of it once its inbox file is gone.
  const deliver: Delivery = async (message, name) => {
    if (message.kind === 'notice') {
      if (!(await notices.add(message.text, message.app, handedNoticeSource, { message: name }))) return;
      return async () => {
        await pages.call(hostChannel, 'noticePosted', null);
      };
    }
    const file = await opened.add(message.path);
    return async () => {
      const { reached } = await pages.call(musicOpenChannel, 'opened', openedFileMap(file));
      if (!reached) await opened.keep(file);
    };
  };
  return InboxWatcher.start(data, deliver, log);
}
