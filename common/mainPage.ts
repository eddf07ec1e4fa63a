// What the shell and the main window's page agree on besides the bridge.

/**
 * The main window's page lives under an origin of its own, so its storage survives
 * restarts and no game page (on the local page server) shares it. The `.invalid`
 * name never resolves: the shell answers every request to it from the built page.
 */
export const APP_ORIGIN = 'https://app.zorvik.invalid';

/** The global through which the shell tells the page where the maker's service is, when ZORVIK_API_BASE moves it. */
export const MAKER_BASE_GLOBAL = '__zorvikMakerBase';
