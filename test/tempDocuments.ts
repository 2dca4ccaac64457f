// Gives each test a fresh, empty document directory on the real file system.
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { setDocumentDirectory } from '#/lib/platform/files.node';
import { entryWritesSettled } from '#/lib/files/storage';

export async function createTempDocuments(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-test-'));
  setDocumentDirectory(dir);
  return dir;
}

export async function removeTempDocuments(dir: string): Promise<void> {
  // A screen may have started a write of an entry without waiting for it (a flag it shows once).
  await entryWritesSettled();
  await fs.rm(dir, { recursive: true, force: true });
}

/**
 * Registers hooks that point the file layer at a new temporary directory before each test
 * and remove it afterwards. Returns a getter for the current directory.
 */
export function withTempDocuments(): () => string {
  let dir = '';
  beforeEach(async () => {
    dir = await createTempDocuments();
  });
  afterEach(async () => {
    await removeTempDocuments(dir);
  });
  return () => dir;
}
