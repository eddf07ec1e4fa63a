// Test setup, run before each test file: the page's start-up as the page does it — the shipped gift
// catalogue installed and, for component tests, every page's chunk fetched — so tests find both in place.
import records from './assets/tiktok_gifts.json' with { type: 'json' };
import { installGiftCatalogue } from './gifts/pageCatalogue.js';

installGiftCatalogue(records);

if (typeof document !== 'undefined') await (await import('./app/chrome/pageSwitch.js')).preloadPages();
