// The first render of a test file warms up the whole widget tree; on a loaded machine it can take
// longer than the library's one-second wait, which is about patience, not speed.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
