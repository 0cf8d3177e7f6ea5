import { ENDPOINTS } from '../app/endpoints';

// The Browse Categories tiles of the Search screen, in their order. Each tile's picture is an album cover of
// its language or genre on the catalogue's image host, whose address is read when a tile is drawn.

export interface BrowseCategory {
  title: string;
  sub: string;
  bg: string;
  /** The cover's path on the catalogue image host. */
  imagePath: string;
}

export const BROWSE_CATEGORIES: readonly BrowseCategory[] = [
  { title: 'Hindi', sub: 'Bollywood Pop', bg: '#93000a', imagePath: '/image/alhindi-150x150.jpg' },
  { title: 'Punjabi', sub: 'Bhangra Beats', bg: '#693c13', imagePath: '/image/alpunjabi-150x150.jpg' },
  { title: 'Bhojpuri', sub: 'Desi Dhamaka', bg: '#763300', imagePath: '/image/albhojpuri-150x150.jpg' },
  { title: 'Haryanvi', sub: 'Ragini Remix', bg: '#4e2600', imagePath: '/image/alharyanvi-150x150.jpg' },
  { title: 'Marathi', sub: 'Natya Bhavgeet', bg: '#564338', imagePath: '/image/almarathi-150x150.jpg' },
  { title: 'Bengali', sub: 'Rabindra Sangeet', bg: '#343537', imagePath: '/image/albengali-150x150.jpg' },
  { title: 'Tamil', sub: 'Kollywood Melodies', bg: '#38393b', imagePath: '/image/altamil-150x150.jpg' },
  { title: 'Telugu', sub: 'Tollywood Hits', bg: '#534437', imagePath: '/image/altelugu-150x150.jpg' },
  { title: 'Classical', sub: 'Raag Bandish', bg: '#3b2e22', imagePath: '/image/alclassical-150x150.jpg' },
  { title: 'Folk', sub: 'Echoes of Earth', bg: '#693c13', imagePath: '/image/alfolk-150x150.jpg' },
];

export function categoryImage(category: BrowseCategory): string {
  return `${ENDPOINTS.catalogueImages}${category.imagePath}`;
}
