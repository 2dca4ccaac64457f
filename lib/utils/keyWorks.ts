/**
 * Whether the key behind `encrypt` and `decrypt` can be used at all: a probe text sealed and opened
 * again comes back the same. A stored text that fails to open is only its own fault when this holds.
 */
export async function keyWorks(
  probe: string,
  encrypt: (plain: string) => Promise<string>,
  decrypt: (sealed: string) => Promise<string>,
): Promise<boolean> {
  try {
    return (await decrypt(await encrypt(probe))) === probe;
  } catch {
    return false;
  }
}
