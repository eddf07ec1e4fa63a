import { NIWAT, PREMWADEE } from './texts.js';

/** The online Thai voices offered to the streamer, in this order. */
export const OnlineVoiceOptions: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'th-TH-PremwadeeNeural', label: PREMWADEE },
  { id: 'th-TH-NiwatNeural', label: NIWAT },
]);
