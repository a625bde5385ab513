import path from 'node:path';
import { writeAnswer } from './hand_over_answers';
import { hostChannel } from './music_channel';
import { inboxDir, InboxWatcher, type Delivery } from './inbox';
import type { NoticeStore } from './notices';
import { musicOpenChannel, openedFileMap, type OpenedFiles } from './openings';
import type { PageCalls } from './page_calls';

/** Who a notice came from when another program of the user's handed it over. */
export const handedNoticeSource = 'command line';

/**
 * Takes what other programs hand the device through its inbox: a notice joins the open notices (and the open
 * page hears of it as a phone's app hears of its return to the foreground); a file to open is pushed to the open
 * page as "opened", or waits for the program's "take" when no page takes it. Either way the device answers the
 * program that handed it over, so that it can say truly whether a running player took it.
 */
export function watchHandOvers(
  data: string,
  { notices, opened, pages, log }: { notices: NoticeStore; opened: OpenedFiles; pages: PageCalls; log: (line: string) => void },
): Promise<InboxWatcher> {
  // Each message is kept first; the pages hear of it once its inbox file is gone, and then whoever handed it over
  // hears whether a page took it.
  const answer = (name: string, reached: boolean) =>
    writeAnswer(path.join(inboxDir(data), name), reached ? 'taken' : 'kept').catch((error: unknown) => log(`inbox: could not answer: ${String(error)}`));
  const deliver: Delivery = async (message, name) => {
    if (message.kind === 'notice') {
      if (!(await notices.add(message.text, message.app, handedNoticeSource, { message: name }))) return;
      return async () => {
        const { reached } = await pages.call(hostChannel, 'noticePosted', null);
        await answer(name, reached);
      };
    }
    const file = await opened.add(message.path);
    return async () => {
      const { reached } = await pages.call(musicOpenChannel, 'opened', openedFileMap(file));
      if (!reached) await opened.keep(file);
      await answer(name, reached);
    };
  };
  return InboxWatcher.start(data, deliver, log);
}
