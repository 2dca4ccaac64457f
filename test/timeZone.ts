// The zone a date test runs in: the time-zone projects of the Jest configuration name it in TZ.
const JANUARY_OFFSETS_MINUTES: { [zone: string]: number } = {
  'America/New_York': 300,
  'Asia/Kathmandu': -345,
};

/** Checks that the device clock really is in the zone the test project names, when it names one. */
export function itRunsInTheNamedZone(): void {
  const named = process.env.TZ;
  (named ? it : it.skip)(`runs with the device clock in ${named ?? 'the machine zone'}`, () => {
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(JANUARY_OFFSETS_MINUTES[named ?? '']);
  });
}
