const fs = require('node:fs');

const Sequencer = require('@jest/test-sequencer').default;

/**
 * Jest runs the longest files first when it knows their times, and the largest otherwise; the
 * journeys that record SOS alerts are long for their size (they wait on real chunks), so on a
 * first run they go first, and the short files fill the other workers meanwhile.
 */
class JourneySequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const timed = (test) => this.time(test) != null;
    if (sorted.some(timed)) return sorted;
    const recordsAlerts = (test) => /from '\.\/sosJourney'/.test(fs.readFileSync(test.path, 'utf8'));
    return [...sorted.filter(recordsAlerts), ...sorted.filter((test) => !recordsAlerts(test))];
  }
}

module.exports = JourneySequencer;
