// Work no first screen shows (the late services, the dashboard, the dialogs, the splash screen's
// check) starts this long after the start: once that first screen has painted and its own loading
// has settled, so it does not slow that screen.
export const FIRST_SCREEN_SETTLED_MS = 2000;
