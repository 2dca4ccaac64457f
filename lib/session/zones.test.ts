/*
 * Follows the current zone through its two homes: a variable in the module and a file in a
 * temporary documents directory. Each test starts with two configured zones and the variable
 * cleared, then loads or sets a zone and looks at memory, disk or both. Clearing the variable
 * while the file stays is how a restart is imitated.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { getItem, setItem } from '#/lib/files/storage';
import { getAllZones, getCurrentZone, loadCurrentZone, resetZoneForTests, setCurrentZone } from './zones';
import { withTempDocuments } from '#/test/tempDocuments';

const documents = withTempDocuments();
const ZONES = 'https://eu.example,https://us.example';

describe('availability zones', () => {
  const saved = process.env.EXPO_PUBLIC_API_URLS;
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URLS = ZONES;
    // The module's variable outlives a test; the first test would not throw if an earlier zone
    // were still in it.
    resetZoneForTests();
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URLS;
    else process.env.EXPO_PUBLIC_API_URLS = saved;
  });

  it('fails before a zone is loaded', () => {
    expect(() => getCurrentZone()).toThrow('Availability zone could not be determined');
  });

  it('takes the first zone at first start and writes nothing', async () => {
    expect(getAllZones()).toEqual(['https://eu.example', 'https://us.example']);
    expect(await loadCurrentZone()).toBe('https://eu.example');
    expect(getCurrentZone()).toBe('https://eu.example');
    expect(await getItem('zone')).toBeNull();
  });

  it('remembers a second zone across a restart', async () => {
    await loadCurrentZone();
    await setCurrentZone('https://us.example');
    expect(await fs.readFile(path.join(documents(), 'varlo__zone.json'), 'utf8')).toBe('https://us.example');
    // Only memory is cleared. The load then answers with the second zone, which it can have only
    // from the file, as the default would be the first.
    resetZoneForTests();
    expect(await loadCurrentZone()).toBe('https://us.example');
  });

  it('uses a remembered zone that is no longer configured', async () => {
    await setItem('zone', 'https://old.example');
    // The remembered text wins without being compared with the configured list.
    expect(await loadCurrentZone()).toBe('https://old.example');
  });

  it('sets the zone even when remembering it fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A directory in the file's place keeps the zone from being stored. The variable was set
    // before the write, so the US zone is current until the next load, which finds nothing
    // remembered and takes the first zone.
    await fs.mkdir(path.join(documents(), 'varlo__zone.json'));
    await setCurrentZone('https://us.example');
    expect(getCurrentZone()).toBe('https://us.example');
    expect(await loadCurrentZone()).toBe('https://eu.example');
    error.mockRestore();
  });
});
