/** Colour tone of the game pages, saturation and brightness in percent. */
export type ColourTone = { sat: number; bri: number };

export const DEFAULT_TONE: Readonly<ColourTone> = { sat: 90, bri: 90 };
