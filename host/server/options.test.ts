/*
 * Checks how command-line arguments become host options, and how the catalog choice among them
 * becomes the settings given to the program. The parser tests share one temporary folder made
 * before they run, because media and catalog folders must exist on disk to be accepted. The
 * settings tests pass plain option objects and touch no folders.
 */
import { mkdtemp, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from './build_settings';
import { Caller } from './channels';
import { defaultMediaDirs, defaultPort, parseArgs, UsageError } from './options';

describe('the command line', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-options-'));
    await mkdir(path.join(root, 'a'));
    await mkdir(path.join(root, 'b'));
  });

  it('takes several media folders, a data folder, a catalog, a port and the grant', () => {
    // Both value forms are covered, `--media DIR` and `--media=DIR`. Folder `d` is never created:
    // the data path is resolved but not checked for existence.
    const options = parseArgs(['--media', path.join(root, 'a'), `--media=${path.join(root, 'b')}`, '--data', path.join(root, 'd'), '--catalog', root, '--port', '0', '--grant-media'], '/app');
    expect(options).toEqual({ media: [path.join(root, 'a'), path.join(root, 'b')], data: path.join(root, 'd'), catalog: root, catalogUrl: null, port: 0, address: '127.0.0.1', grantMedia: true, app: '/app' });
  });

  it('listens on loopback at the default port unless told otherwise', () => {
    // With no `--media` or `--data`, those two fields depend on the user's home and environment,
    // so only the fixed fields are matched.
    expect(parseArgs([], null)).toMatchObject({ port: defaultPort, address: '127.0.0.1', grantMedia: false, catalog: null });
    expect(parseArgs(['--host', '0.0.0.0'], null)?.address).toBe('0.0.0.0');
  });

  it('takes a catalog server elsewhere by its http or https address', () => {
    // The stored address is the parsed URL's `href`, which adds the trailing slash to a bare host.
    expect(parseArgs(['--catalog-url', 'https://songs.example.org'], null)?.catalogUrl).toBe('https://songs.example.org/');
    expect(parseArgs(['--catalog-url=http://127.0.0.1:9000/base/'], null)?.catalogUrl).toBe('http://127.0.0.1:9000/base/');
  });

  // Each row wraps its argv in a second array because `it.each` spreads a row into arguments. `-1`
  // is taken as the port's value and then fails the digits-only check, while `70000` passes that
  // and fails the 65535 limit.
  it.each([
    [['--port', '70000']],
    [['--port', '-1']],
    [['--port', 'x']],
    [['--media']],
    [['--media', '/no/such/folder']],
    [['--grant-media=yes']],
    [['--bogus']],
    [['--catalog-url', 'songs.example.org']],
    [['--catalog-url', 'ftp://songs.example.org/']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, null)).toThrow(UsageError);
  });

  it('answers --help with no options', () => {
    expect(parseArgs(['--help'], null)).toBeNull();
  });

  it('defaults to the usual media folders of the user that exist', async () => {
    await mkdir(path.join(root, 'Music'));
    await mkdir(path.join(root, 'Movies'));
    // `Videos` and `Downloads` are absent here and drop out; the order is that of the built-in
    // list.
    expect(defaultMediaDirs(root)).toEqual([path.join(root, 'Music'), path.join(root, 'Movies')]);
  });
});

describe('the build settings the device hands the program', () => {
  // `none` is expected only when both catalog fields are null; a local folder needs no setting.
  it.each([
    ['no catalog at all', { catalog: null, catalogUrl: null }, { catalog: 'none' }],
    ['its own demo catalog', { catalog: '/srv/catalog', catalogUrl: null }, {}],
    ['a catalog server elsewhere', { catalog: null, catalogUrl: 'https://songs.example.org/' }, { catalogUrl: 'https://songs.example.org/' }],
  ])('with %s', async (_name, options, settings) => {
    expect(await buildSettings(options).settings!(null, new Caller())).toEqual(settings);
  });
});
