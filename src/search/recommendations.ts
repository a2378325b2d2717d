import { IMAGES } from '../settings/config';

/** One entry of the built-in recommendation list. */
export interface AnimeRecommendation {
  readonly title: string;
  /** Comma-separated genres, shown under the title and searched. */
  readonly genre: string;
  readonly imageUrl: string;
}

/** The built-in list, in the order it is shown. */
export const RECOMMENDATIONS: readonly AnimeRecommendation[] = [
  { title: 'Attack on Titan', genre: 'Action, Fantasy', imageUrl: IMAGES.recommendations.action },
  {
    title: 'Jujutsu Kaisen',
    genre: 'Supernatural, School',
    imageUrl: IMAGES.recommendations.jujutsuKaisen,
  },
  { title: 'Death Note', genre: 'Mystery, Thriller', imageUrl: IMAGES.recommendations.deathNote },
  { title: 'Demon Slayer', genre: 'Action, Historical', imageUrl: IMAGES.recommendations.action },
];

/** The field's whole text as the query: lower case, and not trimmed, since spaces are typed. */
export function toQuery(text: string): string {
  return text.toLowerCase();
}

/**
 * The entries whose title or genre contains the field's text, in the built-in order; all of
 * them while the text is empty.
 */
export function filterRecommendations(
  text: string,
  all: readonly AnimeRecommendation[] = RECOMMENDATIONS,
): readonly AnimeRecommendation[] {
  const query = toQuery(text);
  if (query === '') return all;
  return all.filter(
    (entry) =>
      entry.title.toLowerCase().includes(query) || entry.genre.toLowerCase().includes(query),
  );
}
