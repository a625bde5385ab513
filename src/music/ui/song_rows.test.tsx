// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeHost, deferred, settle } from '../../../test/fake_host';
import { musicService, type MusicService } from '../../../test/music_service';
import { RecordingPreferences } from '../../../test/recording_preferences';
import { MusicArt } from '../services/music_art';
import { MusicHost, MusicKind, MusicPlayer, Song, type SongFields } from '../services/music_player';
import { Navigator } from '../../toolkit/navigator';
import { AppTheme, KitThemeProvider } from '../../ui_kit/theme';
import { _Art } from './art';
import { durationText, videoLengthText } from './durations';
import { moveEntries, playlistsByName } from './song_actions';
import { _SongList } from './song_list';
import { videoSourceOf, videoSubtitle } from './video_list';

function song(fields: Partial<SongFields>): Song {
  return new Song({ video: false, sound: false, id: 'x', title: 'X', artist: 'Band', album: 'Record', duration: 0, added: null, track: 0, path: null, uri: null, ...fields });
}

describe('duration texts', () => {
  it.each([
    [0, '0:00', ''],
    [5_000, '0:05', '0:05'],
    [59 * 60_000 + 59_000, '59:59', '59:59'],
    [60 * 60_000, '60:00', '1:00:00'],
    [75 * 60_000 + 3_000, '75:03', '1:15:03'],
    [3_725_000, '62:05', '1:02:05'],
    [90 * 60_000, '90:00', '1:30:00'],
    [1_999, '0:01', '0:01'],
    [100 * 3_600_000, '6000:00', '100:00:00'],
  ])('%i ms is %s in a row and "%s" as a video length', (ms, row, video) => {
    expect(durationText(ms)).toBe(row);
    expect(videoLengthText(ms)).toBe(video);
  });
});

describe('move entries of the − menu', () => {
  it.each([
    [MusicKind.song, false, ['Move to Sounds']],
    [MusicKind.sound, false, ['Move to Songs']],
    [MusicKind.song, true, ['Move to Sounds', 'Move to Videos']],
    [MusicKind.video, true, ['Move to Songs', 'Move to Sounds']],
    [MusicKind.sound, true, ['Move to Songs', 'Move to Videos']],
  ])('an entry on %s (video file: %s) offers %j', (kind, video, titles) => {
    const entries = moveEntries(kind, video);
    expect(entries.map((entry) => entry.title)).toEqual(titles);
    expect(entries.map((entry) => entry.value)).toEqual(titles.map((title) => `move:${({ Songs: 'song', Sounds: 'sound', Videos: 'video' } as const)[title.slice(8) as 'Songs']}`));
  });

  it('each move has its shelf colour', () => {
    expect(moveEntries(MusicKind.video, true).map((entry) => entry.color)).toEqual([0xffef6c00, 0xff00897b]);
    expect(moveEntries(MusicKind.song, true)[1]?.color).toBe(0xffd81b60);
  });
});

describe('video rows', () => {
  it.each([
    ['a path', { path: '/v/a.webm', uri: 'content://m/1' }, '/v/a.webm'],
    ['a content address only', { path: null, uri: 'content://m/1' }, 'content://m/1'],
    ['another kind of address', { path: null, uri: 'https://example.org/a.webm' }, null],
    ['nothing', { path: null, uri: null }, null],
  ])('%s: the source is %s', (_, where, source) => {
    expect(videoSourceOf(where)).toBe(source);
  });

  it.each([
    [{ duration: 3_725_000, path: '/storage/Movies/Trips/a.mp4' }, '1:02:05 · Trips'],
    [{ duration: 0, path: 'C:\\Clips\\b.mp4' }, 'Clips'],
    [{ duration: 65_000, path: null }, '1:05'],
    [{ duration: 0, path: null }, ''],
    [{ duration: 0, path: '/a.mp4' }, ''],
  ])('%o has the subtitle "%s"', (fields, subtitle) => {
    expect(videoSubtitle(song({ video: true, ...fields }))).toBe(subtitle);
  });
});

it('playlists are sorted by their lower-cased names, with every stored id counted', () => {
  const playlists = new Map([
    ['beta', ['1']],
    ['Alpha', ['1', 'gone', 'gone too']],
    ['_misc', []],
    ['alpha2', ['2']],
    ['Zed', ['3']],
  ]);
  expect(playlistsByName(playlists)).toEqual([
    ['_misc', 0],
    ['Alpha', 3],
    ['alpha2', 1],
    ['beta', 1],
    ['Zed', 1],
  ]);
});

describe('song list', () => {
  let service: MusicService;
  let rect: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The list's viewport is a phone screen tall; happy-dom lays nothing out by itself.
    rect = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-scrollable') ? 800 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-index') ? 72 : 0;
    });
    const fake = new FakeHost().answer('art', null).answer('play', { duration: 120_000, playing: true }).answer('state', { position: 0, playing: true });
    service = musicService({ fake });
    MusicArt.resetForTests({ host: new MusicHost(fake.messenger) });
  });
  afterEach(() => {
    service.close();
    MusicArt.resetForTests();
    vi.restoreAllMocks();
    void rect;
  });

  const many = (count: number) => Array.from({ length: count }, (_, i) => song({ id: `s${i}`, title: `Song ${i}`, duration: 61_000 }));

  function show(songs: readonly Song[], emptyText = 'Nothing here.') {
    return render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator home={<_SongList player={service.player} songs={songs} emptyText={emptyText} />} browserHistory={false} />
      </KitThemeProvider>,
    );
  }

  it('an empty list shows its message in the empty view', () => {
    show([], 'No songs yet.');
    expect(screen.getByText('No songs yet.')).toBeTruthy();
    expect(document.querySelector('[data-song-row]')).toBeNull();
  });

  it('of 50,000 entries mounts only the rows near the screen, and a scroll brings the next ones', async () => {
    show(many(50_000));
    await act(async () => settle());
    const mounted = () => [...document.querySelectorAll('[data-song-row]')].map((row) => row.getAttribute('data-song-row'));
    const first = mounted();
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(30);
    expect(first[0]).toBe('s0');
    expect(screen.getByText('Song 0')).toBeTruthy();
    const rows = [...document.querySelectorAll('[data-song-row]')];
    expect(rows.every((row) => row.textContent?.includes('Band · Record · 1:01'))).toBe(true);

    const viewport = document.querySelector('[data-scrollable]') as HTMLElement;
    await act(async () => {
      viewport.scrollTop = 72 * 30_000;
      fireEvent.scroll(viewport);
      await settle();
    });
    const later = mounted();
    expect(later).toContain('s30000');
    expect(later.length).toBeLessThan(30);
    expect(later).not.toContain('s0');
  });

  it('a notification of the service rebuilds no row; a change of one flag rebuilds that row alone', async () => {
    const songs = many(500);
    show(songs);
    await act(async () => settle());
    const drawn = vi.spyOn(Song.prototype, 'artistLabel');
    act(() => service.player.notifyListeners());
    expect(drawn).not.toHaveBeenCalled();
    await act(async () => {
      await service.player.toggleFavourite(songs[2] as Song);
    });
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button', { name: 'Remove from favorites' }).length).toBe(1);
  });

  it('a new list draws again only the rows whose entry changed; their star acts on the new entry, and a tap on a row that kept its entry queues the new list', async () => {
    const songs = many(8);
    let give: (list: readonly Song[]) => void = () => {};
    function Shown() {
      const [list, setList] = useState<readonly Song[]>(songs.slice(0, 6));
      give = setList;
      return <_SongList player={service.player} songs={list} emptyText="Nothing here." />;
    }
    render(
      <KitThemeProvider theme={AppTheme.light}>
        <Navigator home={<Shown />} browserHistory={false} />
      </KitThemeProvider>,
    );
    await act(async () => settle());
    const drawn = vi.spyOn(Song.prototype, 'artistLabel');
    // As a keystroke does: a new list object, the first three entries where they were, the rest others.
    await act(async () => {
      give([songs[0], songs[1], songs[2], songs[7], songs[6]] as Song[]);
      await settle();
    });
    expect(drawn.mock.contexts.map((entry) => (entry as Song).id).sort()).toEqual(['s6', 's7']);
    expect(document.querySelector('[data-song-row="s3"]')).toBeNull();
    // The star of the place that now shows another entry stars that entry.
    await act(async () => {
      fireEvent.click(document.querySelector('[data-song-row="s7"] [aria-label="Add to favorites"]') as Element);
      await settle();
    });
    expect([...service.player.favourites]).toEqual(['s7']);
    await act(async () => {
      fireEvent.click(screen.getByText('Song 1'));
      await settle();
    });
    expect(service.player.queue.map((entry) => entry.id)).toEqual(['s0', 's1', 's2', 's7', 's6']);
    expect(service.player.current?.id).toBe('s1');
    await act(async () => service.player.stop());
  });

  it('a tap makes the list as shown the queue, starting at the tapped row', async () => {
    const songs = many(6);
    const filtered = [songs[4], songs[1], songs[5]] as Song[];
    show(filtered);
    await act(async () => settle());
    await act(async () => {
      fireEvent.click(screen.getByText('Song 1'));
      await settle();
    });
    expect(service.player.queue.map((entry) => entry.id)).toEqual(['s4', 's1', 's5']);
    expect(service.player.current?.id).toBe('s1');
    expect(document.querySelector('[data-song-row="s1"]')?.getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-song-row="s1"] [data-art-playing]')).not.toBeNull();
    expect(document.querySelector('[data-song-row="s4"] [data-art-playing]')).toBeNull();
    await act(async () => service.player.stop());
  });
});

describe('cover art square', () => {
  let fake: FakeHost;
  let service: MusicService;
  const pictures = new Map<string, ReturnType<typeof deferred<Uint8Array | null>>>();

  beforeEach(() => {
    fake = new FakeHost();
    fake.answer('art', (args: unknown) => {
      const path = (args as { path: string }).path;
      const answer = deferred<Uint8Array | null>();
      pictures.set(path, answer);
      return answer.promise;
    });
    service = musicService({ fake });
    MusicArt.resetForTests();
  });
  afterEach(() => {
    service.close();
    pictures.clear();
    MusicArt.resetForTests();
  });

  const a = song({ id: 'a', path: '/m/a.mp3' });
  const b = song({ id: 'b', path: '/m/b.mp3' });
  const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
  const image = () => document.querySelector('[data-art] img')?.getAttribute('src') ?? null;

  it('shows a picture the cache holds in its very first render', async () => {
    await act(async () => {
      const loading = service.player.art(a, 256);
      await settle();
      pictures.get('/m/a.mp3')?.resolve(jpeg(1));
      await loading;
    });
    fake.clearCalls();
    render(<_Art player={service.player} song={a} size={48} radius={12} playing={false} pixels={256} />);
    expect(image()).toBe(`data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, 1))}`);
    expect(fake.count('art')).toBe(0);
  });

  it('a square reused for another entry drops the old picture, and a late answer for the old one is not shown', async () => {
    const view = render(<_Art player={service.player} song={a} size={48} radius={12} playing={false} pixels={256} />);
    await act(async () => settle());
    expect(image()).toBeNull();
    view.rerender(<_Art player={service.player} song={b} size={48} radius={12} playing={false} pixels={256} />);
    await act(async () => settle());
    expect(fake.count('art')).toBe(2);
    await act(async () => {
      pictures.get('/m/a.mp3')?.resolve(jpeg(1));
      await settle();
    });
    expect(image()).toBeNull();
    expect(document.querySelector('[data-art]')?.getAttribute('data-art')).toBe('b@256');
    await act(async () => {
      pictures.get('/m/b.mp3')?.resolve(jpeg(2));
      await settle();
    });
    expect(image()).toContain(btoa(String.fromCharCode(0xff, 0xd8, 0xff, 2)));
  });

  it("a square that showed a picture and is handed another entry shows none until that entry's picture comes", async () => {
    const view = render(<_Art player={service.player} song={a} size={48} radius={12} playing={false} pixels={256} />);
    await act(async () => {
      await settle();
      pictures.get('/m/a.mp3')?.resolve(jpeg(1));
      await settle();
    });
    expect(image()).toContain(btoa(String.fromCharCode(0xff, 0xd8, 0xff, 1)));
    view.rerender(<_Art player={service.player} song={b} size={48} radius={12} playing={false} pixels={256} />);
    expect(image()).toBeNull();
    await act(async () => settle());
    expect(image()).toBeNull();
    await act(async () => {
      pictures.get('/m/b.mp3')?.resolve(jpeg(2));
      await settle();
    });
    expect(image()).toContain(btoa(String.fromCharCode(0xff, 0xd8, 0xff, 2)));
  });

  it('the playing veil shows only while playing; no picture leaves the gradient and the note', async () => {
    const view = render(<_Art player={service.player} song={a} size={48} radius={12} playing={true} pixels={256} />);
    expect(document.querySelector('[data-art-playing]')).not.toBeNull();
    await act(async () => {
      await settle();
      pictures.get('/m/a.mp3')?.resolve(null);
      await settle();
    });
    expect(image()).toBeNull();
    view.rerender(<_Art player={service.player} song={a} size={48} radius={12} playing={false} pixels={256} />);
    expect(document.querySelector('[data-art-playing]')).toBeNull();
    expect(fake.count('art')).toBe(1);
  });

  it('two players over two hosts each show their own host\'s picture of the same entry, never the default host\'s', async () => {
    const stray = new FakeHost().answer('art', jpeg(7));
    MusicArt.resetForTests({ host: new MusicHost(stray.messenger) });
    const other = new FakeHost().answer('art', jpeg(2));
    const second = MusicPlayer.createForTests({ messenger: other.messenger, preferences: new RecordingPreferences() });
    const both = () => (
      <>
        <div data-side="first">
          <_Art player={service.player} song={a} size={48} radius={12} playing={false} pixels={256} />
        </div>
        <div data-side="second">
          <_Art player={second} song={a} size={48} radius={12} playing={false} pixels={256} />
        </div>
      </>
    );
    const shown = (side: string) => document.querySelector(`[data-side="${side}"] img`)?.getAttribute('src') ?? null;
    const address = (n: number) => `data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, n))}`;
    try {
      const view = render(both());
      await act(async () => {
        await settle();
        pictures.get('/m/a.mp3')?.resolve(jpeg(1));
        await settle();
      });
      expect([shown('first'), shown('second')]).toEqual([address(1), address(2)]);
      view.unmount();

      // Shown again, each square draws its own host's cached picture in its very first render.
      fake.clearCalls();
      other.clearCalls();
      render(both());
      expect([shown('first'), shown('second')]).toEqual([address(1), address(2)]);
      expect([fake.count('art'), other.count('art'), stray.count('art')]).toEqual([0, 0, 0]);
    } finally {
      second.dispose();
    }
  });
});
