// A browser test waits on a real build, a real stack and chromium; Jest's 5 seconds are too few.
jest.setTimeout(60_000);
