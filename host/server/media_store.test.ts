import { cp, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gaplessFormats, gaplessPair, gaplessReplayGain, makeGapless } from '../../test/fixtures/make_gapless';
import { makeMedia } from '../../test/fixtures/make_media';
import { MediaStore, parseMedia, scanRecord } from './media_store';
import { PathGuard } from './paths';

/** One MPEG audio frame at 44.1 kHz, the coarsest step in which the fixtures' durations are known. */
const frameMs = (1152 / 44100) * 1000;

async function filesUnder(dir: string): Promise<string[]> {
  const items = await readdir(dir, { withFileTypes: true, recursive: true });
  return items.filter((item) => item.isFile() && !item.name.startsWith('.')).map((item) => path.join(item.parentPath, item.name)).sort();
}

describe('parsing a file from one read of its bytes', () => {
  let root: string;
  let media: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-parse-'));
    media = path.join(root, 'media');
    await cp(await makeMedia(), media, { recursive: true });
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('gives the scan the same records as the streaming parse', async () => {
    const guard = await PathGuard.create([media], path.join(root, 'support'));
    const scan = async (oneReadLimit: number, cache: string) => (await new MediaStore(guard, path.join(root, cache), [], oneReadLimit).scan()).map(scanRecord);
    const streamed = await scan(0, 'streamed.json');
    const whole = await scan(Number.MAX_SAFE_INTEGER, 'whole.json');
    expect(whole.map((record) => record.path)).toEqual(streamed.map((record) => record.path));
    expect(whole.length).toBeGreaterThanOrEqual(6);
    streamed.forEach((record, i) => {
      const other = whole[i]!;
      expect({ ...other, duration: 0 }).toEqual({ ...record, duration: 0 });
      expect(Math.abs((other.duration as number) - (record.duration as number))).toBeLessThanOrEqual(frameMs);
    });
    // The fixtures hold tagged songs, an untagged one, a video and a file that is not media: all listed alike.
    expect(streamed.filter((record) => record.album !== null)).toHaveLength(2);
    expect(streamed.filter((record) => record.video === true)).toHaveLength(1);
  });

  it('reads the same tags, track, duration and pictures of every fixture file as the streaming parse', async () => {
    let parsed = 0;
    let pictured = 0;
    for (const file of await filesUnder(media)) {
      const { size } = await stat(file);
      const options = { duration: true, skipCovers: false };
      const read = (whole: boolean) => parseMedia(file, size, options, whole).then(
        ({ common, format }) => ({ title: common.title, artist: common.artist, album: common.album, track: common.track.no, pictures: common.picture?.length ?? 0, video: format.hasVideo, duration: format.duration }),
        (error: unknown) => ({ failed: (error as Error).name }),
      );
      const streamed = await read(false);
      const whole = await read(true);
      expect({ ...whole, duration: 0 }, file).toEqual({ ...streamed, duration: 0 });
      if ('duration' in streamed && 'duration' in whole && streamed.duration !== undefined) {
        expect(Math.abs(whole.duration! - streamed.duration) * 1000, file).toBeLessThanOrEqual(frameMs);
        parsed += 1;
      }
      if ('pictures' in streamed && streamed.pictures > 0) pictured += 1;
    }
    expect(parsed).toBeGreaterThanOrEqual(5);
    expect(pictured).toBe(1);
  });
});

describe('the ReplayGain tags in the scan', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-replaygain-'));
    await cp(await makeGapless(), path.join(root, 'media'), { recursive: true });
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('sends gains in millibels and peaks as factors, for Vorbis comments and ID3 alike, and none for an untagged file', async () => {
    const media = path.join(root, 'media');
    const guard = await PathGuard.create([media], path.join(root, 'support'));
    const records = (await new MediaStore(guard, path.join(root, 'cache.json')).scan()).map(scanRecord);
    for (const format of gaplessFormats) {
      const record = records.find((entry) => entry.path === path.join(media, gaplessPair(format)[0].file))!;
      const tags = gaplessReplayGain[format];
      const fields = Object.fromEntries(['trackGain', 'trackPeak', 'albumGain', 'albumPeak'].filter((key) => key in record).map((key) => [key, record[key]]));
      // Every record carries the four keys, so the answer by columns, which takes its keys from the first record, has them.
      expect(fields, format).toEqual(
        tags === null
          ? { trackGain: null, trackPeak: null, albumGain: null, albumPeak: null }
          : { trackGain: tags.trackGain * 100, trackPeak: tags.trackPeak, albumGain: tags.albumGain * 100, albumPeak: tags.albumPeak },
      );
    }
  });
});
