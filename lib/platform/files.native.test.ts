// The Android file layer on expo-file-system's own JavaScript, over a native module that does what
// the Kotlin one does with real files (test/native/ExponentFileSystem.ts).
import { promises as fs } from 'fs';
import path from 'path';

import { files } from './files.native';
import { TEMPORARY_PREFIX, writesInProgress } from './files.types';
import { nativeSide } from '#/test/native/registry';

const side = nativeSide();
const documents = side.fileSystem.filesDirectory;
const on = (name: string): string => path.join(documents, name);

// Several cases compare a whole directory listing, so a file left by an earlier case would fail
// them.
beforeEach(() => side.reset());

it('writes, reads and lists files in subdirectories, at file locations in the files directory', async () => {
  await files.mkdir('queue/nested');
  // The repeat finds the directory already there and returns before creating or syncing anything.
  await files.mkdir('queue/nested');
  await files.writeFile('queue/a.json', '{"a":1}');
  expect(await files.readFile('queue/a.json')).toBe('{"a":1}');
  expect((await files.readDir('queue')).sort()).toEqual(['a.json', 'nested']);
  expect(files.getPath('queue/a.json')).toBe(`file://${documents}/queue/a.json`);
  expect(await files.exists('queue/a.json')).toBe(true);
  expect(await files.exists('queue/b.json')).toBe(false);
});

it('keeps text as UTF-8 and bytes through base64, and refuses an unknown encoding', async () => {
  // Mixes characters of two (ü), three (✓) and four (𝄞) UTF-8 bytes; the last is also a surrogate
  // pair in a JavaScript string.
  const text = 'Prüfung ✓ 𝄞 नमस्ते';
  await files.writeFile('a.txt', text);
  expect(await fs.readFile(on('a.txt'))).toEqual(Buffer.from(text, 'utf8'));
  expect(await files.readFile('a.txt')).toBe(text);
  // 0x89 and 0xff are not valid UTF-8 here, so a detour through text would change these bytes.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]).toString('base64');
  await files.writeFileFromBase64('image.png', png);
  expect(await fs.readFile(on('image.png'))).toEqual(Buffer.from(png, 'base64'));
  expect(await files.readFile('image.png', 'base64')).toBe(png);
  await expect(files.readFile('a.txt', 'latin1')).rejects.toThrow('Unknown encoding: latin1');
});

it('writes and reads bytes as they are, durably, and refuses what is not a Uint8Array', async () => {
  const bytes = new Uint8Array([0x65, 0x6e, 0x63, 0x00, 0xff, 0xd8, 0x0a, 0x80]);
  await files.mkdir('state');
  // Making the directory syncs its parent through the same native module; clearing the steps here
  // leaves only those of the write below.
  side.durableFiles.reset();
  await files.writeBytes('state/1.json', bytes);
  expect(new Uint8Array(await fs.readFile(on('state/1.json')))).toEqual(bytes);
  expect(await files.readBytes('state/1.json')).toEqual(bytes);
  // Synced before the rename, the directory after it, as a text write is.
  expect(side.durableFiles.steps.map((step) => step.kind)).toEqual(['sync', 'rename', 'sync']);
  // Both locations lie in the document directory, so this copy takes the durable path: it reads
  // the bytes and writes them atomically.
  await files.copy(files.getPath('state/1.json'), files.getPath('state/2.json'));
  expect(await files.readBytes('state/2.json')).toEqual(bytes);
  await expect(files.readBytes('state/missing.json')).rejects.toThrow('FileNotFoundException');
  // The cast gets a plain array past the type checker, so the refusal has to come at run time.
  await expect(files.writeBytes('state/3.json', [1, 2] as unknown as Uint8Array)).rejects.toThrow(
    'Object is not a Uint8Array',
  );
  // Read through fs because `files.readDir` hides temporary names; the refused write left neither
  // 3.json nor a temporary file.
  expect((await fs.readdir(on('state'))).sort()).toEqual(['1.json', '2.json']);
});

it('replaces a file in one step and leaves no temporary file, also when the write fails', async () => {
  await files.writeFile('state.json', 'old');
  await files.writeFile('state.json', 'new');
  expect(await fs.readFile(on('state.json'), 'utf8')).toBe('new');
  await expect(files.writeFileFromBase64('state.json', 'not base64!')).rejects.toThrow('bad base-64');
  // A write does not create missing directories; callers run `mkdir` first.
  await expect(files.writeFile('no-dir/a.txt', 'x')).rejects.toThrow();
  expect(await fs.readFile(on('state.json'), 'utf8')).toBe('new');
  expect(await fs.readdir(documents)).toEqual(['state.json']);
});

it('removes what cut-short writes left in the app directories, and never a write still running', async () => {
  await files.mkdir('queue');
  await files.writeFile('queue/a.json', 'entry');
  // Planted through fs, since a failed write through the file layer deletes its own temporary
  // file.
  await fs.writeFile(on(`${TEMPORARY_PREFIX}1-state.json`), 'torn');
  await fs.writeFile(on(`queue/${TEMPORARY_PREFIX}2-b.json`), 'torn');
  const running = `${TEMPORARY_PREFIX}3-c.json`;
  await fs.writeFile(on(`queue/${running}`), 'half');
  // The set holds full locations, as the clean-up builds them from directory and entry; the bare
  // name would not match and the file would be deleted.
  writesInProgress.add(files.getPath(`queue/${running}`));
  try {
    expect(await files.readDir('queue')).toEqual(['a.json']);
    await files.removeTemporaryFiles();
    expect((await fs.readdir(on('queue'))).sort()).toEqual([running, 'a.json'].sort());
    expect(await fs.readdir(documents)).toEqual(['queue']);
  } finally {
    // The set belongs to the module and outlives this case, so it is emptied even when an
    // expectation fails.
    writesInProgress.clear();
  }
});

it('copies between full locations, removes directories whole and takes a missing file as removed', async () => {
  await files.writeFile('a.jpg', 'photo');
  await files.copy(files.getPath('a.jpg'), files.getPath('b.jpg'));
  expect(await files.readFile('b.jpg')).toBe('photo');
  // The source is read before the target's write begins, so a missing one rejects with nothing
  // written.
  await expect(files.copy(files.getPath('missing.jpg'), files.getPath('c.jpg'))).rejects.toThrow();
  await files.mkdir('queue');
  await files.writeFile('queue/a.json', '1');
  await files.unlink('queue');
  await files.unlink('missing.txt');
  expect(await files.exists('queue')).toBe(false);
});

it("discards the camera's and the scaler's files in the cache, and nothing of the app's own", async () => {
  const cache = side.fileSystem.cacheDirectory;
  await fs.mkdir(path.join(cache, 'Camera'), { recursive: true });
  const taken = path.join(cache, 'Camera', 'picture.jpg');
  await fs.writeFile(taken, 'picture');
  await files.writeFile('kept.jpg', 'photo');
  await files.discard(`file://${taken}`);
  // The second call meets a file already gone, which must not fail.
  await files.discard(`file://${taken}`);
  // A location under the document directory is left alone; such files go by name through `unlink`.
  await files.discard(files.getPath('kept.jpg'));
  await files.discard('data:image/jpeg;base64,AAAA');
  expect(await fs.readdir(path.join(cache, 'Camera'))).toEqual([]);
  expect(await files.readFile('kept.jpg')).toBe('photo');
});

it('makes a directory that concurrent callers make too, and refuses one where a file is', async () => {
  // Each call may look before another has created the directory; a failed creation is therefore
  // checked again and accepted if a directory is there now.
  await Promise.all([files.mkdir('state'), files.mkdir('state'), files.mkdir('state/x')]);
  expect((await fs.stat(on('state/x'))).isDirectory()).toBe(true);
  await files.writeFile('photo.jpg', 'x');
  // The path exists but is no directory, so the second look does not excuse the failure and the
  // creation error is passed on.
  await expect(files.mkdir('photo.jpg')).rejects.toThrow('could not be created');
});

// "%2E%2E/outside.txt" has no segment equal to "..", so only the test for forbidden characters
// stops it.
it.each(['../outside.txt', '/etc/passwd', '%2E%2E/outside.txt', 'varlo__zone.json#x', 'varlo__zone.json?x'])(
  'refuses the name %s, which Android would read outside the document directory',
  async (name) => {
    // The temporary name is checked first and keeps the directory and base of the given one, so
    // the refusal comes before any native call. The message then quotes the temporary name, which
    // is why only its fixed start is matched.
    await expect(files.writeFile(name, 'x')).rejects.toThrow('Invalid file name');
  },
);
