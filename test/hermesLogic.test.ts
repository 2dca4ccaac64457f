// The Android bundle's logic under a Hermes VM: the engine the phone runs lacks what Node and the
// browsers have (Intl.Segmenter, TextDecoder, Web Crypto), and a check in Node alone cannot see
// what that changes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { bundleForHermes } from './hermes/bundle';
import { hermesBinary, runInHermes } from './hermes/hermesVm';

const EXPECTED = [
  'the store saves its tree and restores it after a restart',
  'the form conditions',
  'the catalog search',
  'the answer-text cut',
  'UTF-8 and base64',
  'the download schemas',
];

type Result = { name: string; error?: string };

const binary = hermesBinary();
if (!binary) {
  process.stderr.write(
    `No Hermes VM for ${process.platform}/${process.arch} in hermes-engine-cli: the Hermes checks are skipped.\n`,
  );
}

(binary ? describe : describe.skip)('the logic bundle under a Hermes VM', () => {
  let results: Result[] = [];
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-hermes-'));
    const script = path.join(dir, 'logic.js');
    await bundleForHermes(path.join(__dirname, 'hermes', 'entry.ts'), script);
    const output = await runInHermes(binary ?? '', script);
    const line = output.split('\n').find((text) => text.startsWith('RESULTS '));
    if (!line) throw new Error(`The Hermes run printed no results:\n${output}`);
    results = JSON.parse(line.slice('RESULTS '.length)) as Result[];
  }, 120_000);

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('runs every check', () => {
    expect(results.map((result) => result.name)).toEqual(EXPECTED);
  });

  it.each(EXPECTED)('%s', (name) => {
    expect(results.find((result) => result.name === name)).toEqual({ name });
  });
});
