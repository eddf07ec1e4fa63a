// A small gift catalogue for tests: names that several gifts share, an all-digit name, names
// with blanks around them, and no "Lion".
import { createGiftCatalogue, type GiftRecordInput } from './catalogue.js';

export const testGiftRecords: GiftRecordInput[] = [
  { id: '5879', name: 'Doughnut', coins: 30, imgUrl: 'https://img.example/5879.webp', filename: '30_5879_Doughnut.png' },
  { id: '7997', name: 'Rosa', coins: 10, imgUrl: '', filename: '10_7997_Rosa.webp' },
  { id: '8913', name: 'Rosa', coins: 10, imgUrl: 'https://img.example/8913.webp', filename: '10_8913_Rosa.webp' },
  { id: '5655', name: 'Rose', coins: 1, imgUrl: 'https://img.example/5655.png', filename: '1_5655_Rose.png' },
  { id: '9001', name: 'ROSE ', coins: 99, imgUrl: '', filename: '99_9001_ROSE.webp' },
  { id: '7934', name: 'Heart Me', coins: 1, imgUrl: '', filename: '1_7934_Heart Me.webp' },
  { id: '5487', name: 'Finger Heart', coins: 5, imgUrl: '', filename: '5_5487_Finger Heart.png' },
  { id: '5658', name: 'Perfume', coins: 20, imgUrl: '', filename: '20_5658_Perfume.png' },
  { id: '5659', name: 'Paper Crane', coins: 99, imgUrl: '', filename: '99_5659_Paper Crane.webp' },
  { id: '7604', name: '2023', coins: 1, imgUrl: '', filename: '1_7604_2023.webp' },
  { id: '6652', name: 'Lightning Bolt ', coins: 1, imgUrl: '', filename: '1_6652_Lightning Bolt.webp' },
  { id: '12246', name: 'House Firelight\n', coins: 1, imgUrl: '', filename: '1_12246_House Firelight.webp' },
  { id: '6064', name: 'GG', coins: 1, imgUrl: '', filename: '1_6064_GG.webp' },
  { id: '5585', name: 'Confetti', coins: 100, imgUrl: '', filename: '100_5585_Confetti.webp' },
  { id: '7168', name: 'Money Gun', coins: 500, imgUrl: '', filename: '500_7168_Money Gun.webp' },
  { id: '6104', name: 'Cap', coins: 99, imgUrl: '', filename: '99_6104_Cap.webp' },
  { id: '5827', name: 'Ice Cream Cone', coins: 1, imgUrl: '', filename: '1_5827_Ice Cream Cone.webp' },
  { id: '6427', name: 'Hat and Mustache', coins: 99, imgUrl: '', filename: '99_6427_Hat and Mustache.webp' },
];

export const testGifts = createGiftCatalogue(testGiftRecords);
