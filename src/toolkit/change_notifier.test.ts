/*
 * Checks listener order, removal, failure and disposal in `ChangeNotifier`, the equality test of
 * `ValueNotifier`, and the replaceable sink behind `debugLog`. Listeners push names into an array
 * or are mocks that count calls, so both the order and the number of notifications can be
 * asserted. The console methods and the log sink are shared by the whole module, so the cases that
 * replace them put them back as their last step.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { debugLog, setDebugLogSink } from './debug_log';

describe('ChangeNotifier', () => {
  it('notifies every listener once per notification, in order, until removed', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const a = () => heard.push('a');
    const b = () => heard.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    expect(notifier.hasListeners).toBe(true);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    notifier.removeListener(b);
    expect(notifier.hasListeners).toBe(false);
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('applies changes to the listeners made during a notification from the next one', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const first = () => {
      heard.push('first');
      notifier.addListener(late);
      // `second` still hears the current round, because adding or removing replaces the listener
      // array while the running loop keeps the one it started with.
      notifier.removeListener(second);
    };
    const second = () => heard.push('second');
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(heard).toEqual(['first', 'second']);
  });

  it('keeps notifying past a failing listener', () => {
    const notifier = new ChangeNotifier();
    // The notifier catches the listener's error and reports it here, so the spy both proves the
    // report and keeps the test output quiet.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('broken');
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('is silent after dispose and refuses new listeners', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(() => notifier.addListener(listener)).toThrow(/after being disposed/);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value really changes', () => {
    const notifier = new ValueNotifier(1);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = 1;
    // Only this step notifies: 1 to 1 and 2 to 2 are equal under `Object.is` and return early.
    notifier.value = 2;
    notifier.value = 2;
    expect(listener).toHaveBeenCalledOnce();
    expect(notifier.value).toBe(2);
  });
});

describe('debugLog', () => {
  it('goes to the sink a test sets, and back to the console', () => {
    const lines: string[] = [];
    const previous = setDebugLogSink((line) => lines.push(line));
    debugLog('one');
    // Setting a sink hands back the one it replaces, so `mine` is the collector installed above
    // and still appends when called directly.
    const mine = setDebugLogSink(previous);
    mine('two');
    expect(lines).toEqual(['one', 'two']);
    const consoleDebug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setDebugLogSink(null);
    debugLog('three');
    expect(consoleDebug).toHaveBeenCalledWith('three');
    consoleDebug.mockRestore();
    setDebugLogSink(previous);
  });
});
