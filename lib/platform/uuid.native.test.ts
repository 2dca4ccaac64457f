// Ids on expo-crypto's own JavaScript, over its native `randomUUID` (test/native/ExpoCrypto.ts).
import { newId } from './uuid.native';

it('gives distinct version 4 UUIDs', () => {
  const ids = Array.from({ length: 200 }, () => newId());
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
