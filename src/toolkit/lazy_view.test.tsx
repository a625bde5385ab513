// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../test/fake_host';
import { setDebugLogSink } from './debug_log';
import { lazyView } from './lazy_view';

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

describe('lazyView', () => {
  afterEach(() => setDebugLogSink(null));

  it('shows nothing in its place until its code has come, then the view with its props', async () => {
    const code = deferred<typeof Greeting>();
    let loads = 0;
    const greeting = lazyView('the greeting', () => {
      loads += 1;
      return code.promise;
    });
    const { container } = render(<greeting.View name="Ada" />);
    expect(container.textContent).toBe('');
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    void greeting.preload();
    expect(loads).toBe(1);
  });

  it('draws a preloaded view in its first render', async () => {
    const greeting = lazyView('the greeting', async () => Greeting);
    await greeting.preload();
    const { container } = render(<greeting.View name="Grace" />);
    expect(container.textContent).toBe('Hello Grace');
  });

  it('logs a load that failed, shows nothing, and tries again when it is shown next', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    let tries = 0;
    const greeting = lazyView('the greeting', async () => {
      tries += 1;
      if (tries === 1) throw new Error('offline');
      return Greeting;
    });
    await expect(greeting.preload()).rejects.toThrow('offline');
    expect(lines).toEqual(['the greeting did not load: offline']);
    render(<greeting.View name="Lin" />);
    expect(await screen.findByText('Hello Lin')).toBeTruthy();
    expect(tries).toBe(2);
  });
});
