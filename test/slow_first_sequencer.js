// Jest orders test files by the times of the last run it remembers, and by size when it
// remembers none, as on a fresh clone. The files that build bundles (the Android build
// tests, the end-to-end previews) take the longest by far there: started last, they would
// hold the whole run up after every other file is done. So they start first.
const Sequencer = require('@jest/test-sequencer').default;

const SLOWEST = [/\/test\/android_build\//, /\/e2e\//];

class SlowFirstSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const slow = (test) => SLOWEST.some((pattern) => pattern.test(test.path));
    return [...sorted.filter(slow), ...sorted.filter((test) => !slow(test))];
  }
}

module.exports = SlowFirstSequencer;
