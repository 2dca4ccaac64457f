// The zone a date test runs in: the time-zone projects of the Jest configuration name it in TZ.
const JANUARY_OFFSETS_MINUTES: { [zone: string]: number } = {
  'America/New_York': 300,
  'Asia/Kathmandu': -345,
};

/** In a project that names a zone, checks that the device clock really is in it. */
export function itRunsInTheNamedZone(): void {
  const named = process.env.TZ;
  if (!named) return;
  it(`runs with the device clock in ${named}`, () => {
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(JANUARY_OFFSETS_MINUTES[named]);
  });
}
