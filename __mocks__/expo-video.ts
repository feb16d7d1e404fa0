// expo-video needs its native module, which tests do not have: every test that draws the page
// table gets the stand-in player instead (tests of the player itself use the same one).
// eslint-disable-next-line @typescript-eslint/no-require-imports
module.exports = require('../src/screens/__tests__/fake-video');
