/** The fields of a course list item that the cards show, read without trusting the reply's shape. */
import { asText, recordOf, textOf, wholeNumberOf } from '../shell/reply';

/**
 * Cards drawn within the first screen: their pictures load at once and first
 * (the largest thing on a list's first screen is the first card's picture);
 * the rest wait until they come near the screen, and at launch until the
 * first card's picture has been painted.
 */
export const FIRST_SCREEN_CARDS = 2;

export interface CourseCardData {
  /** The course id; undefined when the item carries none (its card still opens the course view, which reports it). */
  course_id: number | undefined;
  /** May hold markup: shown through the sanitiser. */
  title: string;
  /** May hold markup: shown through the sanitiser. */
  shortdesc: string;
  /** Address of the picture, or null when the course has none. */
  thumbnail: string | null;
  lecturer: string;
  category: string;
}

/** The `src` of a picture record's `thumbnail`, or null when it is absent or empty. */
export function thumbnailOf(picture: unknown): string | null {
  const thumbnail = recordOf(recordOf(picture)?.['thumbnail']);
  const src = textOf(thumbnail?.['src'])?.trim();
  return src ? src : null;
}

/** The card of one list item, or null when both its title and its short description are blank. */
export function readCourseCard(item: unknown): CourseCardData | null {
  const record = recordOf(item);
  if (!record) return null;
  const title = asText(record['title']);
  const shortdesc = asText(record['shortdesc']);
  if (title.trim() === '' && shortdesc.trim() === '') return null;
  return {
    course_id: wholeNumberOf(record['course_id']),
    title,
    shortdesc,
    thumbnail: thumbnailOf(record['picture']),
    lecturer: asText(recordOf(record['lecturer'])?.['title']),
    category: asText(recordOf(record['category'])?.['title']),
  };
}
