// Availability zones: one server base URL each. The zone found at sign-in is remembered
// under the key "zone" so that the next start talks to the same one.
import { getApiUrls } from './settings';
import { getItem, setItem } from '#/lib/files/storage';

const ZONE_KEY = 'zone';

let currentZone: string | null = null;

export function getAllZones(): string[] {
  return getApiUrls();
}

export function getCurrentZone(): string {
  if (currentZone === null) {
    throw new Error('Availability zone could not be determined');
  }
  return currentZone;
}

/** Restores the remembered zone, or takes the first one without remembering it. Never fails. */
export async function loadCurrentZone(): Promise<string> {
  let remembered: string | null = null;
  try {
    remembered = await getItem(ZONE_KEY);
  } catch {
    remembered = null;
  }
  currentZone = remembered || getAllZones()[0];
  return currentZone;
}

/** Uses the zone at once; a failed write of the remembered zone does not undo that. */
export async function setCurrentZone(zone: string): Promise<void> {
  currentZone = zone;
  await setItem(ZONE_KEY, zone);
}

/** Forgets the zone held in memory, as a new start would. */
export function resetZoneForTests(): void {
  currentZone = null;
}
