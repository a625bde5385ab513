import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, FakeHost, settle } from '../../../../test/fake_host';
import { PlatformException } from '../../../toolkit/method_codec';
import { InMemoryPreferences } from '../../../toolkit/preferences';
import { MusicHost } from './music_channel';
import { Playback } from './playback';
import { Repeat } from './queue';
import { Song } from './song';

function song(name: string): Song {
  return new Song({ video: false, sound: false, id: name, title: name, artist: null, album: null, duration: 60_000, added: null, track: 0, path: `/music/${name}.mp3`, uri: null });
}

let fake: FakeHost;
let reachable: boolean;
let playback: Playback;
/** The songs the host was asked to play, in order. */
let asked: string[];

/** A host that plays every song but those named broken. */
function hostPlaying(broken: readonly string[]): void {
  fake.answer('play', (args: { path: string }) => {
    const name = args.path.slice('/music/'.length, -'.mp3'.length);
    asked.push(name);
    if (broken.includes(name)) throw new PlatformException({ code: 'play_failed', message: `cannot decode ${name}` });
    return { duration: 60_000, playing: true };
  });
}

beforeEach(() => {
  fake = new FakeHost();
  reachable = true;
  asked = [];
  const host = new MusicHost(fake.messenger);
  playback = new Playback(
    { host, preferences: new InMemoryPreferences(), notify: () => {}, current: () => playback.current },
    {
      librarySongs: () => [],
      activateSoundOf: () => {},
      applySound: async () => {},
      art: async () => null,
      deviceReachable: async () => reachable,
    },
  );
});

const queue = (...names: string[]) => names.map(song);

describe('a song that cannot be played', () => {
  it.each<[string, string[], string[], Repeat, string[], string | null, boolean]>([
    // what, queue, broken, repeat, asked of the host, current at the end, playing at the end
    ['is gone past to the next song', ['a', 'bad', 'c'], ['bad'], Repeat.off, ['a', 'bad', 'c'], 'c', true],
    ['several in a row are gone past', ['a', 'bad1', 'bad2', 'd'], ['bad1', 'bad2'], Repeat.off, ['a', 'bad1', 'bad2', 'd'], 'd', true],
    ['at the end of the queue without repeat, the queue ends there', ['a', 'bad'], ['bad'], Repeat.off, ['a', 'bad'], 'bad', false],
    ['with repeat all, the queue goes round to its start', ['a', 'bad'], ['bad'], Repeat.all, ['a', 'bad', 'a'], 'a', true],
    ['with repeat one, it is not tried again and again: the queue goes on', ['a', 'bad', 'c'], ['bad'], Repeat.one, ['a', 'bad', 'c'], 'c', true],
    ['with repeat all, a whole pass with nothing playable stops', ['x', 'y', 'z'], ['x', 'y', 'z'], Repeat.all, ['x', 'y', 'z'], 'z', false],
    ['with repeat one, a whole pass with nothing playable stops', ['x', 'y'], ['x', 'y'], Repeat.one, ['x', 'y'], 'y', false],
  ])('%s', async (_, names, broken, repeat, wantAsked, wantCurrent, wantPlaying) => {
    hostPlaying(broken);
    while (playback.repeat !== repeat) await playback.cycleRepeat();
    await playback.playList(queue(...names));
    // The first song plays; its end moves on by the repeat rule (for "one", past it by hand).
    if (!broken.includes(names[0]!)) await (repeat === Repeat.one ? playback.next() : playback.completed());
    expect(asked).toEqual(wantAsked);
    expect(playback.current?.title ?? null).toBe(wantCurrent);
    expect(playback.playing).toBe(wantPlaying);
  });

  it('is recorded once per failure, each a new record, for the screens to tell', async () => {
    hostPlaying(['bad']);
    await playback.playList(queue('bad', 'b', 'bad'));
    const first = playback.lastUnplayable;
    expect(first?.song.title).toBe('bad');
    await playback.completed();
    const second = playback.lastUnplayable;
    expect(second?.song.title).toBe('bad');
    expect(second).not.toBe(first);
    expect(playback.current?.title).toBe('bad');
    expect(playback.playing).toBe(false);
  });

  it('a new queue counts its own pass: earlier failures do not stop it', async () => {
    hostPlaying(['x', 'y']);
    await playback.cycleRepeat(); // all
    await playback.playList(queue('x', 'y'));
    expect(playback.playing).toBe(false);
    hostPlaying(['x']);
    asked = [];
    await playback.playList(queue('x', 'y'));
    expect(asked).toEqual(['x', 'y']);
    expect(playback.current?.title).toBe('y');
    expect(playback.playing).toBe(true);
  });

  it('is not skipped while the device is out of reach: it stays current, not playing, and nothing is recorded', async () => {
    hostPlaying(['a', 'b']);
    reachable = false;
    await playback.playList(queue('a', 'b'));
    expect(asked).toEqual(['a']);
    expect(playback.current?.title).toBe('a');
    expect(playback.playing).toBe(false);
    expect(playback.lastUnplayable).toBeNull();
  });

  it('the host\'s "error" for the song that plays goes on to the next one', async () => {
    hostPlaying([]);
    await playback.playList(queue('a', 'b'));
    await fake.callProgram('error');
    await settle();
    expect(asked).toEqual(['a', 'b']);
    expect(playback.current?.title).toBe('b');
    expect(playback.lastUnplayable?.song.title).toBe('a');
  });

  it('an "error" that comes while "play" waits is that answer\'s news: the song is skipped once', async () => {
    const answer = deferred<unknown>();
    fake.answerOnce('play', () => answer.promise);
    hostPlaying([]);
    const started = playback.playList(queue('bad', 'b', 'c'));
    await settle();
    await fake.callProgram('error');
    answer.reject(new PlatformException({ code: 'play_failed', message: 'cannot decode bad' }));
    await started;
    await settle();
    expect(asked).toEqual(['b']);
    expect(playback.current?.title).toBe('b');
    expect(playback.playing).toBe(true);
  });

  it('a skip that finds the user moved on meanwhile changes nothing', async () => {
    const check = deferred<boolean>();
    const host = new MusicHost(fake.messenger);
    const slow: Playback = new Playback(
      { host, preferences: new InMemoryPreferences(), notify: () => {}, current: () => slow.current },
      { librarySongs: () => [], activateSoundOf: () => {}, applySound: async () => {}, art: async () => null, deviceReachable: () => check.promise },
    );
    hostPlaying(['bad']);
    const started = slow.playList(queue('bad', 'b', 'c'));
    await settle();
    await slow.playAt(2);
    check.resolve(true);
    await started;
    expect(asked).toEqual(['bad', 'c']);
    expect(slow.current?.title).toBe('c');
    expect(slow.lastUnplayable).toBeNull();
  });
});
