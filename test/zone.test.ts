// Local-time rules are only checked when the suite runs outside UTC (see test/globalSetup.js).
it('runs in a zone other than UTC', () => {
  const offsets = [new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()];
  expect(offsets).not.toContain(0);
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.VEYRA_TEST_TZ || 'Africa/Kinshasa');
});
