// The one place every unexpected failure goes once it has been dealt with on screen (or
// deliberately not shown). The app logs nothing: a store or a crash reporter would be
// plugged in here, and nowhere else, so that no token or address leaks through a log line
// written in passing.

/** Records an unexpected failure; `where` names the part of the app it came from. */
export function reportFailure(error: unknown, where: string): void {
  void error;
  void where;
}
