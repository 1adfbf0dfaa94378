// On the phone the start-up begins at the app's first render (src/App.tsx), not here: the system
// also runs this bundle with no screen for a background check, which must not read the session
// or send the list request of a start.
export {};
