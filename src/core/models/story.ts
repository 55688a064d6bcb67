/*
 * Turns a JSON map into an immutable catalogue record and back. Reading goes field by field and
 * creates the story only after each check has passed, so no half-read story exists. Writing builds
 * a fresh map and marks the rating as a real, a mark that toJsonText looks up later.
 */
import {
  type JsonMap,
  describeJson,
  requireNumber,
  requireInteger,
  requireString,
} from './json-fields';
import { markAsReal } from './json-text';

/** One story of the catalogue; compared by id only. */
export class Story {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly coverUrl: string,
    readonly author: string,
    readonly narrator: string,
    readonly description: string,
    readonly status: string,
    readonly rating: number,
    readonly totalEpisodes: number,
    readonly categories: readonly string[],
  ) {}

  /** Reads a story the strict way; throws on the first field that breaks the rules. */
  static fromJson(map: JsonMap): Story {
    const id = requireString(map, 'id');
    const title = requireString(map, 'title');
    const coverUrl = requireString(map, 'coverUrl');
    const author = requireString(map, 'author');
    const narrator = requireString(map, 'narrator');
    const description = requireString(map, 'description');
    const status = requireString(map, 'status');
    // Takes 4, 4.0 and 4.5 alike, whereas totalEpisodes below refuses 10.0.
    const rating = requireNumber(map, 'rating');
    const totalEpisodes = requireInteger(map, 'totalEpisodes');
    const categories = readCategories(map['categories']);
    return new Story(
      id,
      title,
      coverUrl,
      author,
      narrator,
      description,
      status,
      rating,
      totalEpisodes,
      categories,
    );
  }

  /** The one JSON form; `rating` is a real and toJsonText writes it as such (4.0). */
  toJson(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      title: this.title,
      coverUrl: this.coverUrl,
      author: this.author,
      narrator: this.narrator,
      description: this.description,
      status: this.status,
      rating: this.rating,
      totalEpisodes: this.totalEpisodes,
      categories: [...this.categories],
    };
    // The mark belongs to this very map object. A copy made by spreading loses it, and a rating of
    // 4 would then be written as 4 instead of 4.0.
    return markAsReal(map, 'rating');
  }
}

/**
 * Absent and null both give an empty list, which toJson writes as []. One element that is not a
 * string refuses the whole story, and the message gives its index.
 */
function readCategories(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new TypeError(`"categories" must be an array, got ${describeJson(value)}`);
  // map() builds a new array, so the story does not share the list of the JSON it was read from.
  return value.map((element, index) => {
    if (typeof element !== 'string') {
      throw new TypeError(`"categories"[${index}] must be a string, got ${describeJson(element)}`);
    }
    return element;
  });
}
