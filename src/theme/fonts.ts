// The page's Thai font, bundled so that Thai draws the same on a machine
// without Thai fonts. Imported once, from the page's entry.
import '@fontsource-variable/noto-sans-thai';
