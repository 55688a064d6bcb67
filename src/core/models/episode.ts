import { type DateTime, formatIsoDateTime, parseIsoDateTime } from '../shared/date-time';
import { type JsonMap, describeJson, requireInteger, requireString } from './json-fields';

/** One episode (chapter) of a story; compared by id only. */
export class Episode {
  constructor(
    readonly id: string,
    readonly storyId: string,
    readonly title: string,
    readonly audioUrl: string,
    /** Nominal length in microseconds. */
    readonly durationMicros: number,
    readonly publishedDate: DateTime,
    readonly orderIndex: number,
    /** The episode's marked-up text as the server sent it; undefined when it sent none. */
    readonly content: string | undefined,
  ) {}

  get durationSeconds(): number {
    return Math.trunc(this.durationMicros / 1_000_000);
  }

  /** Reads an episode the strict way; throws on the first field that breaks the rules. */
  static fromJson(map: JsonMap): Episode {
    const id = requireString(map, 'id');
    const storyId = requireString(map, 'storyId');
    const title = requireString(map, 'title');
    const audioUrl = requireString(map, 'audioUrl');
    const durationSeconds = requireInteger(map, 'durationSeconds');
    const dateText = requireString(map, 'publishedDate');
    const publishedDate = parseIsoDateTime(dateText);
    if (!publishedDate)
      throw new TypeError(`"publishedDate" is not an ISO-8601 date: ${describeJson(dateText)}`);
    const orderIndex = requireInteger(map, 'orderIndex');
    const content = map['content'];
    if (content !== undefined && content !== null && typeof content !== 'string') {
      throw new TypeError(`"content" must be a string, got ${describeJson(content)}`);
    }
    return new Episode(
      id,
      storyId,
      title,
      audioUrl,
      durationSeconds * 1_000_000,
      publishedDate,
      orderIndex,
      content ?? undefined,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      storyId: this.storyId,
      title: this.title,
      audioUrl: this.audioUrl,
      durationSeconds: this.durationSeconds,
      publishedDate: formatIsoDateTime(this.publishedDate),
      orderIndex: this.orderIndex,
      content: this.content ?? null,
    };
  }
}
