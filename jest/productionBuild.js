// Unit and screen tests read the app's settings as a production build has them, whatever a stack
// test run before in the same worker set.
delete process.env.EXPO_PUBLIC_TOKEN_LIST;
