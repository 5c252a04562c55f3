/**
 * Local-time rules can only fail outside UTC: every Jest run uses one fixed zone east of UTC,
 * whatever the shell says. VEYRA_TEST_TZ picks another zone (CI also runs the date-sensitive suites
 * west of UTC).
 */
module.exports = async function globalSetup() {
  process.env.TZ = process.env.VEYRA_TEST_TZ || 'Africa/Kinshasa';
};
