// The device's "lyrics" call over the channels socket: the tags' timed and plain lyrics and the `.lrc` beside a
// song, read only when asked for, and only through the same path rules as the song itself.
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtureLyrics, fixtureSongs } from '../../test/fixtures/make_media';
import { ChannelClient, startTestHost, type TestHost } from '../../test/host_harness';
import { maxLrcBytes } from './lyrics';

const music = 'orvelsuite/music';
type Row = Record<string, unknown>;

describe('lyrics from the device', () => {
  let test: TestHost;
  let client: ChannelClient;
  const at = (file: string) => path.join(test.media, file);
  // Both keys are sent in every call; the spread comes last, so the one a test names replaces its
  // null.
  const lyricsOf = (args: Row) => client.call(music, 'lyrics', { uri: null, path: null, ...args });

  beforeAll(async () => {
    test = await startTestHost();
  });
  afterAll(async () => {
    await test.dispose();
  });
  // Needs `test.host`, so it has to run after the hook that starts the host.
  beforeAll(async () => {
    client = await ChannelClient.connect(test.host.url);
  });
  // The tests share one media folder, so a `.lrc` left beside this song would change the next
  // answer; `force` covers the tests that made none.
  afterEach(async () => {
    await rm(at('Music/Harbour/Harbour Lights.lrc'), { force: true });
  });
  afterAll(() => client.close());

  it('gives the tags\' synchronised lines, the tags\' plain text, and a .lrc file beside the song', async () => {
    const rows = (await client.call(music, 'songs')) as Row[];
    const tagged = rows.find((row) => row.title === fixtureSongs.tagged.title)!;
    expect(await lyricsOf({ uri: tagged.uri })).toEqual({ text: null, lrc: null, lines: fixtureLyrics.synced });
    expect(await lyricsOf({ path: at(fixtureSongs.folderCover.file) })).toEqual({ text: fixtureLyrics.plain, lrc: null, lines: [] });
    expect(await lyricsOf({ path: at(fixtureSongs.untagged.file) })).toEqual({ text: null, lrc: fixtureLyrics.lrc, lines: [] });
    // A song with no lyrics of any kind answers null, not an object with empty parts.
    expect(await lyricsOf({ path: at(fixtureSongs.ringtone.file) })).toBeNull();
  });

  it('never puts lyrics into the "songs" answer', async () => {
    const rows = (await client.call(music, 'songs')) as Row[];
    const answer = JSON.stringify(rows);
    expect(answer).not.toMatch(/lyric|lrc/i);
    // Looks for the words themselves, in case they sit under a key the pattern above misses. Only
    // the first line of the plain text is used: JSON writes a line break as an escape, so the
    // whole text could not match.
    for (const words of [fixtureLyrics.synced[1].text, fixtureLyrics.plain.split('\n')[0]!, fixtureLyrics.lrcLines[1].text]) expect(answer).not.toContain(words);
  });

  it('finds the .lrc whatever the case of its name, and reads a UTF-16 one', async () => {
    const text = '[00:01.00]Lichter über dem Wasser';
    // Starts with the little-endian byte order mark, then two bytes per character: on a
    // little-endian machine "[" becomes 5b 00 and "ü" becomes fc 00. One code unit per character
    // is enough, as none here needs a surrogate pair.
    const utf16 = new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer)]);
    await writeFile(at('Music/Harbour/HARBOUR LIGHTS.LRC'), utf16);
    try {
      expect(await lyricsOf({ path: at(fixtureSongs.folderCover.file) })).toMatchObject({ lrc: text });
    } finally {
      // The `afterEach` hook removes only the mixed-case name, which is a different file where
      // names are case-sensitive.
      await rm(at('Music/Harbour/HARBOUR LIGHTS.LRC'));
    }
  });

  it('gives no .lrc that is a link out of the media folder, nor one that is a folder or too large', async () => {
    const secret = path.join(path.dirname(test.media), 'secret.lrc');
    await writeFile(secret, '[00:01.00]a secret outside the media folder');
    const lrc = at('Music/Harbour/Harbour Lights.lrc');
    // The link has exactly the name looked for, so the search finds it and only the path rules can
    // refuse its target.
    await symlink(secret, lrc);
    const answer = await lyricsOf({ path: at(fixtureSongs.folderCover.file) });
    // The song's own tags still count; the linked file is not read.
    expect(answer).toEqual({ text: fixtureLyrics.plain, lrc: null, lines: [] });
    expect(JSON.stringify(answer)).not.toContain('secret');
    // The same for a song without tags of its own: nothing at all.
    const loose = at('Music/Loose/Quiet Band - Night Walk.lrc');
    // This `.lrc` belongs to the fixtures and other tests may read it, so its bytes are kept and
    // put back below.
    const kept = await readFile(loose);
    await rm(loose);
    await symlink(secret, loose);
    try {
      expect(await lyricsOf({ path: at(fixtureSongs.untagged.file) })).toBeNull();
    } finally {
      // The link has to go before the write: writing through it would overwrite the file outside
      // and leave the link in place.
      await rm(loose);
      await writeFile(loose, kept);
    }

    await rm(lrc);
    // A folder's name is listed like a file's, so it is found and then has to be refused when
    // opened.
    await mkdir(lrc);
    expect(await lyricsOf({ path: at(fixtureSongs.folderCover.file) })).toMatchObject({ lrc: null });
    await rm(lrc, { recursive: true });
    // The time stamp adds 10 bytes to the 524288 of the limit, so the file is 524298 bytes, just
    // too large.
    await writeFile(lrc, `[00:01.00]${'x'.repeat(maxLrcBytes)}`);
    expect(await lyricsOf({ path: at(fixtureSongs.folderCover.file) })).toMatchObject({ lrc: null });
  });

  it('reads nothing of a file outside the media folders, or of a path that climbs out', async () => {
    const outsideDir = path.join(path.dirname(test.media), 'elsewhere');
    await mkdir(outsideDir, { recursive: true });
    const song = path.join(outsideDir, 'Stolen.mp3');
    // A copy of a song that does have synchronised lyrics, with a `.lrc` beside it, so a null
    // answer means that the path was refused and not that there was nothing to find.
    await writeFile(song, await readFile(at(fixtureSongs.tagged.file)));
    await writeFile(path.join(outsideDir, 'Stolen.lrc'), '[00:01.00]not yours');
    expect(await lyricsOf({ path: song })).toBeNull();
    expect(await lyricsOf({ path: path.join(test.media, 'Music', '..', '..', 'elsewhere', 'Stolen.mp3') })).toBeNull();
    // Arguments of the wrong shape fail the call with a code, unlike a refused path, which answers
    // null.
    await expect(client.call(music, 'lyrics', 'not a map')).rejects.toMatchObject({ code: 'bad_args' });
  });
});

describe('lyrics without media access', () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost({ grantMedia: false });
  });
  afterAll(async () => {
    await test.dispose();
  });

  it('are not read from the media folders', async () => {
    const client = await ChannelClient.connect(test.host.url);
    try {
      // The same song gives timed lines in the first group, so null here comes from the access
      // that was not granted.
      expect(await client.call(music, 'lyrics', { uri: null, path: path.join(test.media, fixtureSongs.tagged.file) })).toBeNull();
    } finally {
      client.close();
    }
  });
});
