// Test setup: the shipped gift catalogue installed before each test file, as the page does at start.
import records from '../assets/tiktok_gifts.json' with { type: 'json' };
import { installGiftCatalogue } from './pageCatalogue.js';

installGiftCatalogue(records);
