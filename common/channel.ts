// The TikTok channel as the streamer types it, or pastes it from the browser.

// A profile or live link: scheme, www. or m. optional, then /@name, maybe /live,
// a trailing slash, a query or a fragment.
const CHANNEL_LINK = /^(?:https?:\/\/)?(?:(?:www|m)\.)?tiktok\.com\/@([\w.]+)(?:\/live)?\/?(?:[?#].*)?$/i;

/** The name of a TikTok profile or live link; any other text trimmed and without one leading "@". */
export function channelName(input: string): string {
  const trimmed = input.trim();
  const link = CHANNEL_LINK.exec(trimmed);
  if (link) return link[1]!;
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}
