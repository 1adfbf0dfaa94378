// Run once the test framework is in place: the testing library extends expect as it loads.

// On a busy machine (all suites in parallel) the first cards can take longer than the
// library's 1 s default to appear.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
