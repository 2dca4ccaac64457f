/*
 * Runs the file layer and the key-value store against real files in a temporary document
 * directory. The two layers report failure differently: file operations reject, while the store
 * turns a failure into null, false or an empty list. Several tests therefore go beneath the store
 * with fs, to set up a failure or to see what was really written. The last block loads the module
 * afresh to look at the directory it uses by default.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { getLogHistory } from '#/lib/diagnostics/logger';
import * as storage from './storage';
import { withTempDocuments } from '#/test/tempDocuments';

/**
 * Gives a function, so the tests ask for the path while they run. They count on an empty start:
 * the directory named varlo__blocked.json made in one test would otherwise show up in the key
 * listing of a later one.
 */
const documents = withTempDocuments();

describe('file layer', () => {
  it('writes, reads and lists files in subdirectories', async () => {
    await storage.mkdir('queue/nested');
    // The repeated call checks that an existing directory is no error. The first one also had to
    // create the parent "queue".
    await storage.mkdir('queue/nested');
    await storage.writeFile('queue/a.json', '{"a":1}');
    expect(await storage.readFile('queue/a.json')).toBe('{"a":1}');
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await storage.readDir('queue')).sort()).toEqual(['a.json', 'nested']);
    expect(storage.getPath('queue/a.json')).toBe(path.join(documents(), 'queue/a.json'));
    expect(await storage.exists('queue/a.json')).toBe(true);
    expect(await storage.exists('queue/b.json')).toBe(false);
  });

  it('round-trips bytes through base64', async () => {
    // 0x89 and 0xff do not form valid UTF-8 here, so a detour through text would change the bytes
    // and fail the comparison.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]).toString('base64');
    await storage.writeFileFromBase64('image.png', png);
    expect(await storage.readFile('image.png', 'base64')).toBe(png);
  });

  it('fails on an unknown encoding without touching the file', async () => {
    await storage.writeFile('a.txt', 'kept');
    await expect(storage.readFile('a.txt', 'latin1')).rejects.toThrow('Unknown encoding: latin1');
    expect(await storage.readFile('a.txt')).toBe('kept');
  });

  it('passes file-system failures on', async () => {
    await expect(storage.readFile('missing.txt')).rejects.toThrow();
    // writeFile does not create missing parent directories; callers need mkdir first.
    await expect(storage.writeFile('no-dir/a.txt', 'x')).rejects.toThrow();
  });

  it('treats unlinking a missing file as success and removes directories whole', async () => {
    await expect(storage.unlink('missing.txt')).resolves.toBeUndefined();
    await storage.mkdir('queue');
    await storage.writeFile('queue/a.json', '1');
    // The directory still holds a file, so this needs a recursive removal.
    await storage.unlink('queue');
    expect(await storage.exists('queue')).toBe(false);
  });

  it('copies between full locations', async () => {
    await storage.writeFile('a.jpg', 'photo');
    // copy takes full locations, unlike the neighbouring operations that take names relative to
    // the document directory.
    await storage.copy(storage.getPath('a.jpg'), storage.getPath('b.jpg'));
    expect(await storage.readFile('b.jpg')).toBe('photo');
  });

  it('replaces a file without leaving temporary files behind or listing them', async () => {
    await storage.writeFile('state.json', 'old');
    await storage.writeFile('state.json', 'new');
    // Stands for a write that was interrupted before its temporary file replaced the target.
    // readDir has to hide it.
    await fs.writeFile(path.join(documents(), '.tmp-crashed-state.json'), 'torn');
    expect(await storage.readFile('state.json')).toBe('new');
    expect(await storage.readDir('')).toEqual(['state.json']);
  });

  // The second name goes one level down and two up, so it ends outside although it begins inside.
  // The plain "..", the absolute path and the encoded forms must be refused alike.
  it.each([
    '../outside.txt',
    'queue/../../outside.txt',
    '/etc/passwd',
    // Android reads names as URIs: these decode to ".." or lose the part after the mark.
    '%2E%2E/outside.txt',
    'queue/%2e%2e/%2e%2e/outside.txt',
    'varlo__zone.json#x',
    'varlo__zone.json?x',
  ])('refuses the name %s, which leaves the document directory', async (name) => {
    await expect(storage.writeFile(name, 'x')).rejects.toThrow('Invalid file name');
  });
});

describe('key-value store', () => {
  it('gives null for a key never written and the text after a write', async () => {
    expect(await storage.getItem('zone')).toBeNull();
    expect(await storage.setItem('zone', 'https://a.example')).toBe(true);
    expect(await storage.getItem('zone')).toBe('https://a.example');
    // The file holds the bare text, with no JSON quoting despite its extension.
    expect(await fs.readFile(path.join(documents(), 'varlo__zone.json'), 'utf8')).toBe('https://a.example');
  });

  it('removes entries, a missing one included', async () => {
    await storage.setItem('zone', 'x');
    expect(await storage.removeItem('zone')).toBe(true);
    // Removing a missing entry counts as success because unlink resolves for a missing file.
    expect(await storage.removeItem('zone')).toBe(true);
    expect(await storage.getItem('zone')).toBeNull();
  });

  it('gives false when the write fails and logs the key, never the value', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A directory under the entry's file name makes the write fail.
    await fs.mkdir(path.join(documents(), 'varlo__blocked.json'));
    expect(await storage.setItem('blocked', 'secret-value')).toBe(false);
    // The fallback "{}" lets an empty history fail at the match below instead of inside
    // JSON.parse.
    const line = JSON.parse(getLogHistory().at(-1) ?? '{}');
    expect(line).toMatchObject({ source: 'lib/storage', level: 'error' });
    expect(JSON.stringify(line)).toContain('blocked');
    expect(JSON.stringify(line)).not.toContain('secret-value');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('lists the entry names with the prefix and leaves other files out', async () => {
    await storage.setItem('zone', 'x');
    await storage.setItem('__appState', '{}');
    await storage.mkdir('queue');
    await storage.writeFile('photo.jpg', 'x');
    // The names keep the prefix and lose ".json". Four underscores appear where the two ending the
    // prefix meet the two that begin the key.
    expect((await storage.keys()).sort()).toEqual(['varlo____appState', 'varlo__zone']);
  });

  it('gives an empty list when the directory cannot be read', async () => {
    // Without the directory readDir rejects, and keys turns that into an empty list.
    await fs.rm(documents(), { recursive: true, force: true });
    expect(await storage.keys()).toEqual([]);
  });
});

describe('the directory used before a test gives one', () => {
  it('is a load’s own: not what an earlier process with the same id left behind', async () => {
    // What an earlier run's process of this id left where the default used to be.
    const leftover = path.join(os.tmpdir(), `quorvane-documents-${process.pid}`);
    await fs.mkdir(leftover, { recursive: true });
    await fs.writeFile(path.join(leftover, 'varlo__zone.json'), 'http://127.0.0.1:46043');
    try {
      // Each isolateModules call has its own module registry, so the module's top-level code runs
      // twice and any default directory is chosen anew, as in two separate test files.
      const [first, second] = [0, 1].map(() => {
        let loaded: typeof storage | undefined;
        jest.isolateModules(() => {
          loaded = jest.requireActual<typeof storage>('./storage');
        });
        return loaded as typeof storage;
      });
      // A default named after the process id alone would find the leftover entry here and give its
      // text instead of null.
      expect(await first.getItem('zone')).toBeNull();
      await first.setItem('zone', 'http://first.example');
      // Another test file of the same Jest worker starts empty too.
      expect(await second.getItem('zone')).toBeNull();
      // The parent of an entry's path is the first load's default directory.
      await fs.rm(path.dirname(first.getPath('varlo__zone.json')), { recursive: true, force: true });
    } finally {
      await fs.rm(leftover, { recursive: true, force: true });
    }
  });
});
