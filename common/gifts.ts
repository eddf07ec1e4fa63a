/** One record of the shipped gift catalogue (src/assets/tiktok_gifts.json). */
export interface GiftCatalogueEntry {
  id: string;
  name: string;
  coins: number;
  imgUrl: string;
  filename: string;
  localPath: string;
}
