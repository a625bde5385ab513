/*
 * Checks how AppLifecycle walks between its states when the page's visibility flips or a system
 * screen covers the app. The tests build their own lifecycle over a FakeDocument, or over null for
 * a program without a page, and record() attaches an observer whose list of heard states is
 * compared with the expected walk. The shared instance is used in one test only, and the first
 * suite resets it after each of its tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState, type VisibilitySource } from './app_lifecycle';

/** A document stand-in whose visibility the test flips. */
class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState: 'visible' | 'hidden' = 'visible';
  set(state: 'visible' | 'hidden'): void {
    // Listeners run inside dispatchEvent and read this field, so it must change before the event
    // goes out.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function record(lifecycle: AppLifecycle) {
  const heard: AppLifecycleState[] = [];
  const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => heard.push(state) };
  lifecycle.addObserver(observer);
  return { heard, observer };
}

describe('AppLifecycle', () => {
  afterEach(() => AppLifecycle.resetForTests());

  it('walks down to paused when the page is hidden and back up to resumed when it is visible again', () => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle(doc);
    const { heard } = record(lifecycle);
    expect(lifecycle.state).toBe('resumed');
    doc.set('hidden');
    expect(heard).toEqual(['inactive', 'hidden', 'paused']);
    expect(lifecycle.state).toBe('paused');
    doc.set('visible');
    expect(heard).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('says nothing when the visibility did not really change', () => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle(doc);
    const { heard } = record(lifecycle);
    // The target is resumed, which is already the current state, so the walk has no step to take
    // and no observer is called.
    doc.set('visible');
    expect(heard).toEqual([]);
  });

  it('starts paused in a hidden page', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    expect(new AppLifecycle(doc).state).toBe('paused');
  });

  it('stops telling an observer once removed, and goes on past a failing one', () => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle(doc);
    // Added ahead of the recording observer on purpose: if its error ended the round, nothing
    // would be heard after it.
    lifecycle.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('broken');
      },
    });
    const { heard, observer } = record(lifecycle);
    doc.set('hidden');
    expect(heard).toHaveLength(3);
    lifecycle.removeObserver(observer);
    doc.set('visible');
    expect(heard).toHaveLength(3);
  });

  it('stops watching the page when disposed', () => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle(doc);
    const { heard } = record(lifecycle);
    lifecycle.dispose();
    doc.set('hidden');
    expect(heard).toEqual([]);
  });

  it('is resumed without a document, and shared through instance', () => {
    expect(new AppLifecycle(null).state).toBe('resumed');
    expect(AppLifecycle.instance).toBe(AppLifecycle.instance);
  });
});

describe('AppLifecycle under a screen of the system', () => {
  // Covering down to inactive is one step and one back; covering down to paused is three steps
  // each way, so six states are heard.
  it.each<[AppLifecycleState, AppLifecycleState[]]>([
    ['inactive', ['inactive', 'resumed']],
    ['paused', ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']],
  ])('covered down to %s and uncovered walks %j', (cover, walk) => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle(doc);
    const { heard } = record(lifecycle);
    lifecycle.setSystemCover(cover);
    expect(lifecycle.state).toBe(cover);
    lifecycle.setSystemCover(null);
    expect(heard).toEqual(walk);
  });

  it('stays paused while the page is hidden, whatever covers it', () => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle(doc);
    doc.set('hidden');
    // A hidden page decides the state before the cover is looked at, so neither setting nor
    // lifting a cover moves it up from paused.
    lifecycle.setSystemCover('inactive');
    lifecycle.setSystemCover(null);
    expect(lifecycle.state).toBe('paused');
  });
});
