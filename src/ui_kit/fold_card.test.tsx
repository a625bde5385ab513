// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { InMemoryPreferences, type PreferenceValue } from '../toolkit/preferences';
import { CollapsibleCard } from './collapsible_card';
import { OrvelFoldCard } from './fold_card';
import { OrvelFolds } from './folds';
import { AppTheme } from './theme';

/** A store whose key listing waits until the test lets it go, so cards can be built before the load ends. */
class GatedPreferences extends InMemoryPreferences {
  /**
   * The order of these two fields matters. Field initialisers run top down and a promise runs its
   * callback at once, so `release` first gets the empty function and then the real `resolve`.
   * Swapped, the empty function would overwrite `resolve` and the gate would stay shut for good.
   */
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  /**
   * Calling it again changes nothing, since a promise settles once; later key listings then pass
   * straight through.
   */
  open(): void {
    this.release();
  }

  /**
   * Holds back the key listing alone. Reading a value and writing one do not wait, so a test can
   * store a choice while the loading hangs here.
   */
  override async getKeys(): Promise<ReadonlySet<string>> {
    await this.gate;
    return super.getKeys();
  }
}

/** A store that breaks: on listing its keys, or on reading the key named. */
class BrokenPreferences extends InMemoryPreferences {
  /**
   * `breaksOn` is either the word 'keys' or a full store key, prefix included. Any other text,
   * such as 'none', leaves reading intact.
   */
  constructor(
    initial: Record<string, unknown>,
    private readonly breaksOn: 'keys' | string,
  ) {
    super(initial);
  }

  override async getKeys(): Promise<ReadonlySet<string>> {
    if (this.breaksOn === 'keys') throw new Error('store unreadable');
    return super.getKeys();
  }

  override async get(key: string): Promise<PreferenceValue | null> {
    if (key === this.breaksOn) throw new Error('value unreadable');
    return super.get(key);
  }

  /**
   * Fails whatever `breaksOn` says, so this store never accepts a fold state. Being async, it
   * gives a rejected promise and does not throw at the call.
   */
  override async setBool(): Promise<void> {
    throw new Error('store read-only');
  }
}

function themed(view: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.light}>{view}</ThemeProvider>);
}

/**
 * Leaving `open` out means the caller says nothing, so the card goes by the stored state.
 */
function equalizerCard(open?: boolean) {
  return <OrvelFoldCard foldId="music.settings.equalizer" icon={TuneRounded} title="Equalizer" subtitle="Off" body={<p>Bands</p>} open={open} />;
}

/**
 * Looks the button up anew on each call and throws unless exactly one matches, so a test must
 * unmount one card before it asks about the next.
 */
const header = (title: string) => screen.getByRole('button', { name: title });

// The fold states are static and would leak into the next test. Resetting without a store also
// drops the test's store.
afterEach(() => OrvelFolds.debugReset());

describe('OrvelFoldCard', () => {
  it('shows a card the user opened as open again after a fresh start', async () => {
    const store = new InMemoryPreferences();
    OrvelFolds.debugReset(store);
    const first = themed(equalizerCard());
    // The card's own effect has already started this loading, so the call joins it. `act` lets the
    // state change that follows be rendered before the next check.
    await act(() => OrvelFolds.load());
    expect(header('Equalizer').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header('Equalizer'));
    // The tap changes the card at once but the write is asynchronous, hence the wait.
    await waitFor(() => expect(store.snapshot()).toEqual({ 'orvel.fold.music.settings.equalizer': true }));
    first.unmount();

    // Acts as a restart: the states in memory are gone and the same store is kept, so an open card
    // can only come from what was written.
    OrvelFolds.debugReset(store);
    themed(equalizerCard());
    await waitFor(() => expect(header('Equalizer').getAttribute('aria-expanded')).toBe('true'));
    expect(screen.getByText('Bands')).toBeTruthy();
  });

  it('opens by itself when the stored states arrive after it was built', async () => {
    const store = new GatedPreferences({ 'orvel.fold.music.settings.equalizer': true });
    OrvelFolds.debugReset(store);
    themed(equalizerCard());
    expect(header('Equalizer').getAttribute('aria-expanded')).toBe('false');
    // The card hooked onto the loading when it mounted, before this await does, so its update has
    // run by the time `act` ends.
    await act(async () => {
      store.open();
      await OrvelFolds.load();
    });
    expect(header('Equalizer').getAttribute('aria-expanded')).toBe('true');
  });

  it('follows a caller-given open state, and still stores the taps on it', async () => {
    const store = new InMemoryPreferences();
    OrvelFolds.debugReset(store);
    const view = themed(equalizerCard(true));
    // The store holds nothing, which reads as closed, yet the card must stay open because the
    // caller has spoken.
    await act(() => OrvelFolds.load());
    expect(header('Equalizer').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(header('Equalizer'));
    expect(header('Equalizer').getAttribute('aria-expanded')).toBe('false');
    await waitFor(() => expect(store.snapshot()).toEqual({ 'orvel.fold.music.settings.equalizer': false }));
    // the caller repeating itself does not undo the tap; saying something new does
    view.rerender(<ThemeProvider theme={AppTheme.light}>{equalizerCard(true)}</ThemeProvider>);
    expect(header('Equalizer').getAttribute('aria-expanded')).toBe('false');
    // The card is already folded, so this render changes nothing visible. It makes `false` the
    // last word given, so that the `true` after it counts as new and opens the card.
    view.rerender(<ThemeProvider theme={AppTheme.light}>{equalizerCard(false)}</ThemeProvider>);
    view.rerender(<ThemeProvider theme={AppTheme.light}>{equalizerCard(true)}</ThemeProvider>);
    expect(header('Equalizer').getAttribute('aria-expanded')).toBe('true');
  });
});

describe('OrvelFolds', () => {
  // A value counts just when it is a real boolean. The text 'true' and the number 1 are not
  // converted; they leave the id without a state, which reads as closed.
  it.each<[string, unknown, boolean]>([
    ['a stored true', true, true],
    ['a stored false', false, false],
    ['a text', 'true', false],
    ['a number', 1, false],
    ['a list', ['true'], false],
  ])('takes %s under an "orvel.fold." key as %s', async (_what, stored, open) => {
    OrvelFolds.debugReset(new InMemoryPreferences({ 'orvel.fold.card': stored }));
    await OrvelFolds.load();
    expect(OrvelFolds.isOpen('card')).toBe(open);
  });

  it('ignores keys without the prefix and loads only once', async () => {
    // 'orvel.foldb' lacks the closing dot of the prefix. A looser match on 'orvel.fold' would
    // wrongly take it as a state of card 'b'.
    const store = new InMemoryPreferences({ 'orvel.fold.a': true, 'orvel.foldb': true, 'music.fold.c': true });
    OrvelFolds.debugReset(store);
    const first = OrvelFolds.load();
    // Compares the promise object itself: the second call must hand back the running loading, not
    // start another.
    expect(OrvelFolds.load()).toBe(first);
    await first;
    expect(['a', 'b', 'c'].map((id) => OrvelFolds.isOpen(id))).toEqual([true, false, false]);
  });

  // When listing the keys fails, nothing has been read and 'a' stays closed. When reading 'b'
  // fails, 'a' has already been taken in and stays open.
  it.each([
    ['keys', false],
    ['orvel.fold.b', true],
  ])('ends the loading quietly when reading %s fails, keeping what was read', async (breaksOn, aOpen) => {
    OrvelFolds.debugReset(new BrokenPreferences({ 'orvel.fold.a': true, 'orvel.fold.b': true }, breaksOn));
    await expect(OrvelFolds.load()).resolves.toBeUndefined();
    expect([OrvelFolds.loaded, OrvelFolds.isOpen('a'), OrvelFolds.isOpen('b')]).toEqual([true, aOpen, false]);
  });

  it('keeps a state in memory for the run when its write fails', async () => {
    OrvelFolds.debugReset(new BrokenPreferences({}, 'none'));
    await expect(OrvelFolds.setOpen('a', true)).resolves.toBeUndefined();
    expect(OrvelFolds.isOpen('a')).toBe(true);
  });

  it('does not let the stored state overwrite a choice made while the loading ran', async () => {
    const store = new GatedPreferences({ 'orvel.fold.a': true });
    OrvelFolds.debugReset(store);
    const loading = OrvelFolds.load();
    // The write is not held by the gate, so this await ends while the loading is still running,
    // and the choice is noted as newer than the stored state.
    await OrvelFolds.setOpen('a', false);
    store.open();
    await loading;
    expect(OrvelFolds.isOpen('a')).toBe(false);
  });
});

describe('CollapsibleCard', () => {
  it('opens its tile when the stored open state arrives late, and stores the user’s folding', async () => {
    const store = new GatedPreferences({ 'orvel.fold.music.settings.restore': true });
    OrvelFolds.debugReset(store);
    // Set before the first render so that complaints during mounting are caught too. The spy still
    // passes the calls on to the console.
    const complaints = vi.spyOn(console, 'error');
    themed(
      <CollapsibleCard foldId="music.settings.restore" title="Restore to Library" subtitle="2 hidden">
        <p>Hidden entry</p>
      </CollapsibleCard>,
    );
    // A pattern, so the button's name needs only to contain the title.
    const tile = () => screen.getByRole('button', { name: /Restore to Library/ });
    expect(tile().getAttribute('aria-expanded')).toBe('false');
    await act(async () => {
      store.open();
      await OrvelFolds.load();
    });
    expect(tile().getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('[data-orvel-fold-arrow]')?.getAttribute('data-orvel-fold-arrow')).toBe('open');

    fireEvent.click(tile());
    expect(tile().getAttribute('aria-expanded')).toBe('false');
    await waitFor(() => expect(store.snapshot()['orvel.fold.music.settings.restore']).toBe(false));
    fireEvent.click(tile());
    expect(tile().getAttribute('aria-expanded')).toBe('true');
    // Folding is the card's own state, handed to the tile: nothing complains of a default changed after mount.
    expect(complaints).not.toHaveBeenCalled();
    complaints.mockRestore();
  });
});
