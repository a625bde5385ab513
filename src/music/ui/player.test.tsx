// @vitest-environment happy-dom
// The player's views as a user reads them: the up-next line, the repeat and shuffle buttons, the position slider,
// the queue header, the playlists tab, the sound panel's texts, and what the position poll re-renders.
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FakeHost } from '../../../test/fake_host';
import { musicService, type MusicService } from '../../../test/music_service';
import { Navigator } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/use_listenable';
import { AppTheme, KitThemeProvider } from '../../ui_kit/theme';
import { MusicArt } from '../services/music_art';
import { MusicHost, Song, type MusicPlayer } from '../services/music_player';
import { _SongSoundPanel } from './song_sound_panel';
import { _FullPlayer, _NowPlayingBar, _RepeatButton, _Seek, _ShuffleButton, dragVelocity, seekRange, upNextText } from './now_playing';
import { _PlaylistsTab, noPlaylistsText, playlistNames } from './playlists';
import { _QueueList, queueHeader, queueMove, queueRowMatches } from './queue_list';
import { amplifyValueText, bandDecibels } from './song_sound_panel';
import { bandLevels, frequencyText } from './sound_texts';
import { SongSound } from '../services/music_player';
import { decodeSongSounds } from '../services/music_player/sound';

/**
 * The number n runs through the id, the texts and the path, so a fake host's answer can tell from
 * the path which song it was asked about. The overrides are spread last and win over the defaults:
 * song(9, { duration: 0 }) keeps the path of song 9 but has no known length.
 */
function song(n: number, fields: Partial<ConstructorParameters<typeof Song>[0]> = {}): Song {
  return new Song({
    video: false,
    sound: false,
    id: `id${n}`,
    title: `Song ${n}`,
    artist: `Artist ${n}`,
    album: `Album ${n}`,
    duration: 120_000,
    added: null,
    track: n,
    path: `/music/song${n}.mp3`,
    uri: `content://media/${n}`,
    ...fields,
  });
}

/**
 * Both are replaced before each test. The helpers below read them when they run, so they work on
 * the current test's player.
 */
let service: MusicService;
let player: MusicPlayer;

beforeEach(() => {
  service = musicService();
  player = service.player;
  // Song 9 is the one whose length stays unknown: its path makes the host report 0 when it is
  // played. Other paths, and a call without a path, get two minutes. Nothing is reported as
  // playing.
  service.fake.answer('play', (args: { path?: string }) => ({ duration: args.path?.includes('song9') ? 0 : 120_000, playing: false }));
  // The art is reset through the class itself, apart from the service, so that pictures of one
  // test do not carry over into the next.
  MusicArt.resetForTests();
});
afterEach(() => service.close());

/**
 * The bar and the full player ask for a build context and a theme, so views are mounted as the
 * home of a navigator inside the theme provider.
 */
function show(view: ReactNode) {
  return render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator home={<>{view}</>} browserHistory={false} />
    </KitThemeProvider>,
  );
}

/** Stands in for the full player, which rebuilds its buttons on every change of the service. */
function Rebuilt({ children }: { children: () => ReactNode }) {
  // The repeat and shuffle buttons read the player without listening to it. Without this
  // subscription a press would change the mode and leave the old look on screen.
  useListenable(player);
  // The children come as a function so that each rebuild makes a new element. React may skip an
  // element that is identical to the last one, and a ready-made child would then keep its old
  // tooltip.
  return <>{children()}</>;
}

describe('pure rules', () => {
  // The count leaves out the song named in the lead: three songs give one title and "and 2 more",
  // and a single song gives no count at all.
  it.each([
    [[], 'Nothing up next'],
    [[song(1)], 'Up next: Song 1'],
    [[song(1), song(2)], 'Up next: Song 1 and 1 more'],
    [[song(1), song(2), song(3)], 'Up next: Song 1 and 2 more'],
  ])('up next of %j reads %s', (songs, text) => {
    expect(upNextText(songs)).toBe(text);
  });

  it('the up-next line gives the count a place of its own that the title cannot push out', async () => {
    // The first song becomes the current one, so three follow it: the long title is named and two
    // are left for the count.
    await act(() => player.playList([song(1), song(2, { title: 'A very long title '.repeat(8) }), song(3), song(4)]));
    show(<_FullPlayer player={player} onQueue={() => {}} />);
    const line = document.querySelector('[data-up-next]')!;
    // The repeated title ends in a space and the count starts with one, so two spaces stand
    // between them here.
    expect(line.textContent).toBe(`Up next: ${'A very long title '.repeat(8)} and 2 more`);
    // Only an exact match will do, because the text of the whole line ends in the same words.
    const count = [...line.querySelectorAll('*')].find((element) => element.textContent === ' and 2 more') as HTMLElement | undefined;
    expect(count).toBeDefined();
    // The DOM used here does no layout, so the style that keeps the count from shrinking is
    // checked in place of measured widths.
    expect(getComputedStyle(count!).flexShrink).toBe('0');
  });

  // Fractions are cut before the value is held within the song: 1500.9 of 120000.7 becomes 1500 of
  // 120000. With no known length the end is 1, not 0, which gives the disabled slider a range to
  // draw.
  it.each([
    // position, duration → slider end, value, enabled
    [0, 0, 1, 0, false],
    [5000, 0, 1, 0, false],
    [1500.9, 120_000.7, 120_000, 1500, true],
    [130_000, 120_000, 120_000, 120_000, true],
    [-20, 120_000, 120_000, 0, true],
  ])('position %d of %d: end %d, value %d, enabled %s', (position, duration, max, value, enabled) => {
    expect(seekRange(position, duration)).toEqual({ max, value, enabled });
  });

  // The rows step over the change of unit: 910 stays in plain hertz, 1000 drops its decimals as
  // "1k", and 3600 keeps one as "3.6k".
  it.each([
    [60, '60'],
    [230, '230'],
    [910, '910'],
    [1000, '1k'],
    [3600, '3.6k'],
    [14000, '14k'],
  ])('a band of %d Hz is labelled %s', (hz, label) => {
    expect(frequencyText(hz, { short: true })).toBe(label);
  });

  // A hundred mB make one dB, and halves round away from zero: 250 is 2.5 and shows 3, while -1250
  // is -12.5 and shows -13. A small cut keeps its sign even when it rounds to zero, hence "-0". A
  // null in the last column means the amplify text is not checked for that row.
  it.each([
    [0, '0', 'Off'],
    [150, '2', '+2 dB'],
    [250, '3', '+3 dB'],
    [1500, '15', '+15 dB'],
    [-30, '-0', null],
    [-50, '-1', null],
    [-1250, '-13', null],
  ])('%d mB shows %s dB (amplify text %s)', (mb, db, amplify) => {
    expect(bandDecibels(mb)).toBe(db);
    if (amplify !== null) expect(amplifyValueText(mb)).toBe(amplify);
  });

  it('a song with fewer stored levels than bands shows 0 for the missing ones', () => {
    const info = { bands: [60, 230, 910, 3600, 14000], minLevel: -1500, maxLevel: 1500, presets: [] };
    // Levels belong to bands by position, so the two stored ones stay with 60 and 230 Hz and the
    // other three are filled with 0.
    expect(bandLevels(info.bands, new SongSound({ on: true, levels: [300, -200], amplifyMb: 0 }).levels)).toEqual([300, -200, 0, 0, 0]);
  });

  // The speed covers the last 100 ms only. The quick flick moves -80 in 60 ms, about -1333 per
  // second. The slow drag counts just its last two points, -10 in 100 ms, which is -100. In the
  // last row the fast part is 170 ms old at release, so one sample remains and the speed is 0.
  it.each([
    // samples (y, t) → opens the player
    ['a quick flick up', [[300, 0], [280, 20], [250, 40], [220, 60]], true],
    ['a slow drag up', [[300, 0], [290, 100], [280, 200], [270, 300]], false],
    ['a quick flick down', [[200, 0], [240, 20], [280, 40]], false],
    ['a fast drag that stops before letting go', [[300, 0], [200, 30], [200, 200]], false],
  ] as const)('%s', (_, points, opens) => {
    const velocity = dragVelocity(points.map(([y, t]) => ({ y, t })));
    // The same strict comparison as the handle strip makes with its flick speed; upward is
    // negative.
    expect(velocity < -200).toBe(opens);
  });

  // Each row has the album "love album", so the fifth one shows that the album is not searched. A
  // blank search matches everything, and a song without an artist is found by "unknown".
  it.each([
    ['', 'Song 1', 'Artist 1', true],
    ['  ', 'Song 1', 'Artist 1', true],
    ['LOVE', 'Lovely day', 'Someone', true],
    ['love', 'Tuesday', 'Lovers', true],
    ['love', 'Tuesday', 'Someone', false],
    ['unknown', 'Tuesday', null, true],
  ] as const)('search %j over "%s" by %s: drawn fully %s', (query, title, artist, matches) => {
    expect(queueRowMatches(song(1, { title, artist, album: 'love album' }), query)).toBe(matches);
  });

  it.each([
    [0, 2, { from: 0, to: 2 }],
    [3, 1, { from: 3, to: 1 }],
    [1, 1, null],
  ])('a row dropped from %d onto %d moves %j', (from, to, move) => {
    // The keys start with the row's place because a song can be queued twice: "0 a" and "2 a" are
    // the same song in different rows.
    const keys = ['0 a', '1 b', '2 a', '3 c'];
    expect(queueMove(keys, keys[from]!, keys[to]!)).toEqual(move);
  });

  // The current index counts from 0, so what follows is n - c - 1: five songs with index 2 current
  // leave two.
  it.each([
    [5, 2, '5 in the queue', '2 up next', 2],
    [5, 3, '5 in the queue', '1 up next', 1],
    [5, 4, '5 in the queue', '0 up next', 0],
    [1, 0, '1 in the queue', '0 up next', 0],
  ])('a queue of %d with %d current: %s, %s', (n, c, title, subtitle, upNext) => {
    expect(queueHeader(n, c)).toEqual({ title, subtitle, upNext });
  });

  // Names come out sorted without regard to case, whatever order they were added in, and the
  // search is trimmed and may match inside a name: " eta " finds "beta" and "zeta" but not "Gamma
  // beat".
  it.each([
    ['', ['Alpha', 'beta', 'Gamma beat', 'zeta']],
    ['BE', ['beta', 'Gamma beat']],
    ['  ', ['Alpha', 'beta', 'Gamma beat', 'zeta']],
    [' eta ', ['beta', 'zeta']],
    ['x', []],
  ])('playlists for the search %j: %j', (query, names) => {
    const playlists = new Map([['zeta', []], ['beta', ['a']], ['Alpha', []], ['Gamma beat', []]]);
    expect(playlistNames(playlists, query)).toEqual(names);
  });
});

describe('repeat and shuffle buttons', () => {
  it('repeat goes off → all → one → off, each with its own tooltip', async () => {
    show(<Rebuilt>{() => <_RepeatButton player={player} />}</Rebuilt>);
    const tooltips: string[] = [];
    // Four readings but three presses: the last reading shows that the cycle has come back to off.
    for (let press = 0; press < 4; press++) {
      const button = screen.getByRole('button');
      tooltips.push(button.getAttribute('data-tooltip') ?? '');
      if (press < 3) {
        const before = player.repeat;
        fireEvent.click(button);
        // The mode changes asynchronously. Reading the next tooltip before it has changed would
        // record the same one twice.
        await waitFor(() => expect(player.repeat).not.toBe(before));
      }
    }
    expect(tooltips).toEqual(['Repeat', 'Repeat all is on', 'Repeat this song is on', 'Repeat']);
  });

  it('shuffle tells whether it is on', async () => {
    show(<Rebuilt>{() => <_ShuffleButton player={player} />}</Rebuilt>);
    expect(screen.getByRole('button').getAttribute('data-tooltip')).toBe('Shuffle');
    fireEvent.click(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByRole('button').getAttribute('data-tooltip')).toBe('Shuffle is on'));
    expect(player.shuffle).toBe(true);
  });
});

describe('position slider', () => {
  // The slider's value sits in a range input, so it is read and set as a string of milliseconds.
  const slider = () => screen.getByRole('slider') as HTMLInputElement;
  const times = () => [document.querySelector('[data-position]')?.textContent, document.querySelector('[data-duration]')?.textContent];

  it('cannot be moved while the duration is not known, and reads 0:00 on the right', async () => {
    // Both the song and the host's answer to "play" give 0 here. If the host reported a length,
    // the slider would become movable.
    await act(() => player.playList([song(9, { duration: 0 })]));
    show(<_Seek player={player} />);
    expect(slider().disabled).toBe(true);
    expect(slider().value).toBe('0');
    expect(times()).toEqual(['0:00', '0:00']);
  });

  it('a position past the end keeps the thumb at the end; the left time shows the reported position', async () => {
    await act(() => player.playList([song(1)]));
    // The host reports five seconds more than the song's length. The thumb goes through the
    // clamping range and stops at 120000, while the left text is made from the raw position and
    // reads 2:05.
    service.fake.answer('state', { position: 125_000, duration: 120_000, playing: false });
    show(<_Seek player={player} />);
    await act(() => player.pollState());
    expect(slider().disabled).toBe(false);
    expect([slider().max, slider().value]).toEqual(['120000', '120000']);
    expect(times()).toEqual(['2:05', '2:00']);
  });

  it('moving it seeks the song at once', async () => {
    await act(() => player.playList([song(1)]));
    show(<_Seek player={player} />);
    fireEvent.change(slider(), { target: { value: '30000' } });
    // The new position has to reach the host in milliseconds. The left time then follows although
    // this test never polls the state.
    await waitFor(() => expect(service.fake.argsOf('seek')).toEqual([{ ms: 30000 }]));
    expect(times()[0]).toBe('0:30');
  });
});

describe('queue header', () => {
  it('counts the queue and what is up next; "Clear up next" only while something follows', async () => {
    await act(() => player.playList([1, 2, 3, 4, 5].map((n) => song(n)), { start: 2 }));
    show(<_QueueList player={player} inSheet={false} query="" />);
    const header = () => document.querySelector('[data-queue-header]')?.textContent;
    // The texts of the header's parts run together without separators. The start index 2 makes the
    // third song current, which leaves two up next, and the button's label is part of the text
    // while it is shown.
    expect(header()).toBe('5 in the queue2 up nextClear up next');
    fireEvent.click(screen.getByRole('button', { name: 'Clear up next' }));
    await waitFor(() => expect(header()).toBe('3 in the queue0 up next'));
    expect(player.queue).toHaveLength(5);
  });

  it('an empty queue says how to fill it', () => {
    show(<_QueueList player={player} inSheet={false} query="" />);
    // The query throws when the text is missing, so it is an assertion by itself.
    screen.getByText('Nothing is queued. Tap a song to play it, or use + on a song and "Add to queue".');
  });
});

describe('playlists tab', () => {
  it('lists the playlists sorted, counts only songs in the library, and filters by the search', async () => {
    // The library is loaded from these two answers, so they must be in place before the load is
    // called. It then holds one song, id1.
    service.fake.answer('allowed', true).answer('songs', [{ id: 'id1', title: 'Song 1', path: '/music/song1.mp3', duration: 200_000 }]);
    await player.loadLibrary();
    const [inLibrary] = player.librarySongs();
    for (const name of ['zeta', 'beta', 'Alpha']) await player.createPlaylist(name);
    // One entry still in the library, one gone from it.
    await player.addToPlaylist('beta', inLibrary!);
    // Song 7 was not in the host's list, so it is stored in the playlist but left out of the
    // count: the row reads "1 song" although two were added.
    await player.addToPlaylist('beta', song(7));
    const rows = () => [...document.querySelectorAll('[data-playlist-row]')].map((row) => row.textContent);
    const view = show(<_PlaylistsTab player={player} query="" />);
    expect(rows()).toEqual(['Alpha0 songs', 'beta1 song', 'zeta0 songs']);
    // The rows are looked up in the whole document, so the first view has to go before the second
    // one is shown.
    view.unmount();
    show(<_PlaylistsTab player={player} query="ET" />);
    expect(rows()).toEqual(['beta1 song', 'zeta0 songs']);
  });

  // A search of spaces counts as no search. A real one is quoted exactly as typed, with its
  // trailing space.
  it.each([
    ['', 'No playlists yet. Make one here, or add a song to one with the + on its row.'],
    ['  ', 'No playlists yet. Make one here, or add a song to one with the + on its row.'],
    ['rock ', 'No playlists match "rock ".'],
  ])('with no playlist to show for %j it reads: %s', (query, text) => {
    expect(noPlaylistsText(query)).toBe(text);
    show(<_PlaylistsTab player={player} query={query} />);
    expect(document.querySelector('[data-no-playlists]')?.textContent).toBe(text);
    screen.getByText('New playlist');
  });
});

describe('song sound panel', () => {
  // The host's description of an equalizer: bands in hertz and limits in mB, so each band reaches
  // from -15 to +15 dB.
  const bands = { available: true, bands: [60, 230, 910, 3600, 14000], min: -1500, max: 1500, presets: ['Normal', 'Rock'] };

  it('while the equalizer is being looked for the switch cannot be used; then it can', async () => {
    let answer!: (value: unknown) => void;
    // The promise is held open to keep the panel in its waiting state. The resolver is set when
    // the panel asks for the bands, so it cannot be called before the panel has been opened.
    service.fake.answer('bands', () => new Promise((resolve) => (answer = resolve)));
    show(<_SongSoundPanel player={player} song={song(1)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Equalizer & Amplify' }));
    screen.getByText('Looking for the phone’s equalizer…');
    expect((screen.getByRole('switch', { name: 'Equalizer' }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Off')).toBeTruthy();
    await act(async () => answer(bands));
    screen.getByText('Shape the sound of this song.');
    expect((screen.getByRole('switch', { name: 'Equalizer' }) as HTMLInputElement).disabled).toBe(false);
  });

  it('a phone without an equalizer for apps still offers Amplify', async () => {
    // The missing equalizer disables its switch only; Amplify does not depend on the bands.
    service.fake.answer('bands', { available: false });
    show(<_SongSoundPanel player={player} song={song(1)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Equalizer & Amplify' }));
    await screen.findByText('This phone has no equalizer for apps.');
    expect((screen.getByRole('switch', { name: 'Equalizer' }) as HTMLInputElement).disabled).toBe(true);
    screen.getByRole('slider', { name: 'Amplify' });
  });

  it('"Flat" zeroes every band and keeps the switch and Amplify; a preset the host fails on stores nothing', async () => {
    service.fake.answer('bands', bands).fail('preset');
    const mine = song(1);
    // Only two levels are stored for five bands, so the zeros expected after "Flat" also show that
    // it writes one level per band.
    await player.setSongSound(mine, { on: true, levels: [300, 200], amplifyMb: 600 });
    show(<_SongSoundPanel player={player} song={mine} />);
    fireEvent.click(screen.getByRole('button', { name: 'Equalizer & Amplify (saved for this song)' }));
    await screen.findByText('Rock');
    // Counts writes of the sound setting rather than comparing values, so storing the same value
    // again would be noticed too.
    const stored = () => service.preferences.writes.filter((write) => write.key === 'music.songSound').length;
    const before = stored();
    const asked = () => service.fake.argsOf('preset').filter((args) => (args as { index: number }).index === 1).length;
    // The panel may already have asked for this preset in order to mark the matching one, so the
    // press is recognised by one request more than before.
    const askedBefore = asked();
    fireEvent.click(screen.getByText('Rock'));
    // Waiting for the request comes first: an unchanged number of writes proves nothing until the
    // press has reached the host.
    await waitFor(() => expect(asked()).toBe(askedBefore + 1));
    expect(stored()).toBe(before);
    fireEvent.click(screen.getByText('Flat'));
    await waitFor(() => expect(player.soundFor(mine).levels).toEqual([0, 0, 0, 0, 0]));
    expect(player.soundFor(mine)).toMatchObject({ on: true, amplifyMb: 600 });
    expect(screen.getAllByText('+6 dB').length).toBeGreaterThan(0);
  });

  it('a band moved on a song without levels stores one level per band, and the next start reads it back', async () => {
    service.fake.answer('bands', bands);
    const mine = song(1);
    await player.setSongSound(mine, { amplifyMb: 300 });
    // The second call changes the switch alone. The song now has a stored sound but still no
    // levels, which is the starting point this test needs.
    await player.setSongSound(mine, { on: true });
    expect(player.soundFor(mine).levels).toEqual([]);
    show(<_SongSoundPanel player={player} song={mine} />);
    fireEvent.click(screen.getByRole('button', { name: 'Equalizer & Amplify (saved for this song)' }));
    const slider = (await screen.findByRole('slider', { name: '3.6k band' })) as HTMLInputElement;
    fireEvent.change(slider, { target: { value: '500' } });
    // 3.6k is the fourth band, so the moved value lands at index 3 and the untouched bands are
    // filled with 0.
    await waitFor(() => expect(player.soundFor(mine).levels).toEqual([0, 0, 0, 500, 0]));
    const stored = service.preferences.snapshot()['music.songSound'] as string;
    // Decoding the stored string, not asking the player again, shows that the levels survive being
    // written and read back.
    expect(decodeSongSounds(stored).get(mine.id)?.levels).toEqual([0, 0, 0, 500, 0]);
  });

  it('shows one "Flat" when the phone has a preset of that name, and marks the preset the levels match', async () => {
    // One row for each preset name, by index. The rows differ from one another, so at most one
    // preset can match, and the song starts with the levels of "Normal".
    const levels = [[300, 0, 0, 0, 300], [0, 0, 0, 0, 0], [500, 300, -100, 300, 500]];
    service.fake.answer('bands', { ...bands, presets: ['Normal', 'Flat', 'Rock'] });
    service.fake.answer('preset', (args: { index: number }) => levels[args.index]);
    const mine = song(1);
    await player.setSongSound(mine, { on: true, levels: [300, 0, 0, 0, 300] });
    show(<_SongSoundPanel player={player} song={mine} />);
    fireEvent.click(screen.getByRole('button', { name: 'Equalizer & Amplify (saved for this song)' }));
    await screen.findByText('Rock');
    expect(screen.getAllByText('Flat')).toHaveLength(1);
    const pressed = () => ['Normal', 'Flat', 'Rock'].filter((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true');
    // The mark depends on the presets' levels, which come from the host asynchronously, so it is
    // waited for after each step.
    await waitFor(() => expect(pressed()).toEqual(['Normal']));
    fireEvent.click(screen.getByRole('button', { name: 'Rock' }));
    await waitFor(() => expect(pressed()).toEqual(['Rock']));
    fireEvent.click(screen.getByRole('button', { name: 'Flat' }));
    await waitFor(() => expect(pressed()).toEqual(['Flat']));
    expect(player.soundFor(mine).levels).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('what the position poll re-renders', () => {
  it('the bar moves on every tick; the queue list and the playlists behind it do not re-render', async () => {
    await act(() => player.playList([1, 2, 3].map((n) => song(n))));
    await player.createPlaylist('Mix');
    const commits = { queue: 0, playlists: 0, bar: 0 };
    const count = (id: string) => {
      commits[id as keyof typeof commits] += 1;
    };
    show(
      <>
        <Profiler id="queue" onRender={count}>
          <_QueueList player={player} inSheet={false} query="" />
        </Profiler>
        <Profiler id="playlists" onRender={count}>
          <_PlaylistsTab player={player} query="" />
        </Profiler>
        <Profiler id="bar" onRender={count}>
          <_NowPlayingBar player={player} />
        </Profiler>
      </>,
    );
    // Mounting counts as a commit too, so the counts are copied here and only the differences are
    // compared. A plain reference would change along with the live counts.
    const before = { ...commits };
    // Each poll brings a new position, so four polls must give exactly four commits of the bar,
    // although the bar, its slider and its buttons each listen to the player.
    for (const position of [500, 1000, 1500, 2000]) {
      service.fake.answer('state', { position, duration: 120_000, playing: false });
      await act(() => player.pollState());
    }
    expect(document.querySelector('[data-now-playing] [data-position]')?.textContent).toBe('0:02');
    expect(commits.bar - before.bar).toBe(4);
    expect(commits.queue - before.queue).toBe(0);
    expect(commits.playlists - before.playlists).toBe(0);
    // A change the queue shows does reach it.
    await act(() => player.next());
    expect(commits.queue - before.queue).toBeGreaterThan(0);
  });
});

describe('the full player', () => {
  // The first test below gives the art a host of its own; this takes it away again.
  afterEach(() => MusicArt.resetForTests());

  it("blurs the current song's picture from its own service's host behind itself, not the default host's", async () => {
    // The last byte tells the two hosts' pictures apart: 3 from the service's own host, 7 from the
    // default one.
    const picture = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
    service.fake.answer('art', picture(3));
    const stray = new FakeHost().answer('art', picture(7));
    MusicArt.resetForTests({ host: new MusicHost(stray.messenger) });
    await act(() => player.playList([song(1)]));
    show(<_FullPlayer player={player} onQueue={() => {}} />);
    await waitFor(() => expect(document.querySelector('[data-full-player] [data-art] img')).not.toBeNull());
    const backdrop = () => document.querySelector('[data-backdrop]');
    // The backdrop reads only the cache, which the cover fills by loading its picture, so it can
    // appear later than the cover does.
    await waitFor(() => expect(backdrop()).not.toBeNull());
    expect(getComputedStyle(backdrop() as Element).backgroundImage).toContain(btoa(String.fromCharCode(0xff, 0xd8, 0xff, 3)));
    // The right picture alone would not show that the default host was left alone, so its requests
    // are counted as well.
    expect(stray.count('art')).toBe(0);
  });

  it('leaves no style rule behind for the pictures it has shown', async () => {
    // A picture per song, large enough that a copy of it in a style sheet cannot hide.
    const picture = (n: number) => new Uint8Array(4096).fill(n);
    // The song's number is taken from its path and fills the whole picture, which gives each song
    // different bytes.
    service.fake.answer('art', (args: { path?: string }) => picture(Number(/song(\d+)/.exec(args.path ?? '')?.[1])));
    const songs = [1, 2, 3, 4].map((n) => song(n));
    await act(() => player.playList(songs));
    const view = show(<_FullPlayer player={player} onQueue={() => {}} />);
    const backdrop = () => document.querySelector<HTMLElement>('[data-backdrop]');
    // Rules can be added as text in a style element or through the style sheet's own interface,
    // where the element's text does not show them, so both places are read.
    const styleText = () => Array.from(document.querySelectorAll('style'), (style) => style.textContent ?? '').join('') +
      Array.from(document.styleSheets, (sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('')).join('');
    for (const [at, shown] of songs.entries()) {
      // The first song is current already, so moving on starts with the second.
      if (at > 0) await act(() => player.next());
      // 48 bytes divide evenly by three, so their base64 form has no padding and is an exact
      // prefix of the full picture's.
      const encoded = btoa(String.fromCharCode(...picture(Number(shown.id.slice(2))).subarray(0, 48)));
      await waitFor(() => expect(backdrop()?.style.backgroundImage).toContain(encoded));
      // This check comes after the inline style has been seen, since the picture's absence from
      // the rules means something only once it is on screen.
      expect(styleText()).not.toContain(encoded);
    }
    view.unmount();
    expect(styleText()).not.toContain('data:image');
  });
});
