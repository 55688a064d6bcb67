/*
 * Turns an HTTP call into a Reply value, using the catalogue index, the reminder store and the
 * cover cache. Paths under /api/ lose that prefix and go to a table of GET handlers first, then to
 * the two reminder paths that change state; cover images are matched separately. Unknown paths get
 * 404 and a wrong method on a known one gets 405 with an Allow header. List queries that match
 * nothing answer with an empty list, not an error.
 */
import { EPISODE_PAGE_SIZE } from './catalogue';
import type { CatalogueIndex, ListType } from './catalogue-index';
import type { CoverCache } from './covers';
import type { ReminderStore } from './reminders';
import { bytes, created, failure, noContent, ok, type Reply } from './replies';
import { toWireEpisode, toWireStory, type WireEpisode } from './wire-format';

export interface RouteContext {
  index: CatalogueIndex;
  reminders: ReminderStore;
  covers: CoverCache;
  /** Where this server is reached, for absolute cover addresses. */
  origin: string;
}

export interface IncomingCall {
  method: string;
  pathname: string;
  params: URLSearchParams;
  /** The request body as text; read only by the routes that take one. */
  body(): Promise<string>;
}

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 1000;
/**
 * Typed as plain strings so that includes accepts any text. The entries must stay valid ListType
 * values, because stories casts to that type on the strength of this check.
 */
const LIST_TYPES: readonly string[] = ['featured', 'trending', 'latest'];

/** A non-negative decimal integer parameter; anything else gives the fallback. */
function intParam(params: URLSearchParams, name: string, fallback: number): number {
  const text = params.get(name)?.trim() ?? '';
  // Nine digits at most keep the number an exact integer, also once it is multiplied by a page
  // size. "-5", "2.5" and an empty value give the fallback.
  return /^\d{1,9}$/.test(text) ? Number(text) : fallback;
}

function notFound(message = 'Không tìm thấy đường dẫn'): Reply {
  return failure(404, message);
}

function wrongMethod(allowed: string): Reply {
  return failure(405, 'Phương thức không được hỗ trợ', { Allow: `${allowed}, OPTIONS` });
}

function categories(ctx: RouteContext): Reply {
  return ok(
    ctx.index.catalogue.categories.map((category) => ({
      id: category.id,
      name: category.name,
      slug: category.slug,
      storyCount: ctx.index.storiesInCategory(category.id).length,
    })),
  );
}

function search(ctx: RouteContext, query: string): Reply {
  return ok(ctx.index.search(query).map((story) => toWireStory(story, ctx.index, ctx.origin)));
}

function stories(ctx: RouteContext, params: URLSearchParams): Reply {
  // A query takes precedence over type, and search over q. Only an absent parameter is null, so
  // "?search=" still runs a search, with empty text.
  const query = params.get('search') ?? params.get('q');
  if (query !== null) {
    return search(ctx, query);
  }
  const type = params.get('type') ?? '';
  if (LIST_TYPES.includes(type)) {
    return ok(
      ctx.index.list(type as ListType).map((story) => toWireStory(story, ctx.index, ctx.origin)),
    );
  }
  if (type === 'category') {
    const category = ctx.index.category(params.get('categoryId')?.trim() ?? '');
    const all = category ? ctx.index.storiesInCategory(category.id) : [];
    // A limit of 0 counts as missing and becomes 50, and 5000 is cut to 1000. An offset past the
    // end gives an empty slice while totalCount still reports the full number.
    const limit = Math.min(intParam(params, 'limit', DEFAULT_LIMIT) || DEFAULT_LIMIT, MAX_LIMIT);
    const offset = intParam(params, 'offset', 0);
    const slice = all.slice(offset, offset + limit);
    return ok(
      slice.map((story) => toWireStory(story, ctx.index, ctx.origin)),
      { totalCount: all.length },
    );
  }
  // An unknown list type is not an error for the client: just nothing to show.
  return ok([]);
}

function episodes(ctx: RouteContext, params: URLSearchParams): Reply {
  const story = ctx.index.story(params.get('storyId')?.trim() ?? '');
  const page = Math.max(1, intParam(params, 'page', 1));
  if (!story) {
    return ok([], { pagination: { total: 0, totalPages: 0, hasMore: false } });
  }
  const total = story.episodes.length;
  const totalPages = Math.ceil(total / EPISODE_PAGE_SIZE);
  const data: WireEpisode[] = [];
  const end = Math.min(total, page * EPISODE_PAGE_SIZE);
  // With 45 episodes and a page size of 20, page 3 covers indexes 40 to 44 and hasMore is false.
  // Page 4 would start at 60, past the end, so the loop does not run and the data is empty.
  for (let index = (page - 1) * EPISODE_PAGE_SIZE; index < end; index += 1) {
    const episode = story.episodes.at(index);
    if (episode) {
      data.push(toWireEpisode(story, episode));
    }
  }
  return ok(data, { pagination: { total, totalPages, hasMore: page < totalPages } });
}

function storyDetail(ctx: RouteContext, params: URLSearchParams): Reply {
  const story = ctx.index.story(params.get('id')?.trim() ?? '');
  return story ? ok(toWireStory(story, ctx.index, ctx.origin)) : notFound('Không tìm thấy truyện');
}

async function scheduleReminder(ctx: RouteContext, call: IncomingCall): Promise<Reply> {
  let body: unknown;
  try {
    // The body is read inside the try, so a failed read is answered with 400 just like broken
    // JSON.
    body = JSON.parse(await call.body());
  } catch {
    return failure(400, 'Dữ liệu JSON không hợp lệ');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return failure(400, 'Lời nhắc phải là một đối tượng JSON');
  }
  const id = ctx.reminders.schedule(body as Record<string, unknown>);
  return created({ id });
}

function cancelReminder(ctx: RouteContext, encodedId: string): Reply {
  let id: string;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; they are answered as an
    // unknown id.
    id = decodeURIComponent(encodedId);
  } catch {
    return notFound('Không tìm thấy lời nhắc');
  }
  return ctx.reminders.cancel(id) ? noContent() : notFound('Không tìm thấy lời nhắc');
}

const GET_ROUTES: Readonly<Record<string, (ctx: RouteContext, params: URLSearchParams) => Reply>> =
  {
    '/categories.php': (ctx) => categories(ctx),
    '/stories.php': stories,
    '/search.php': (ctx, params) => search(ctx, params.get('q') ?? ''),
    '/episodes.php': episodes,
    '/story_detail.php': storyDetail,
    '/reminders': (ctx) => ok(ctx.reminders.list()),
  };

async function api(ctx: RouteContext, call: IncomingCall, path: string): Promise<Reply> {
  // The path still begins with a slash, so it cannot hit a key inherited from Object, such as
  // "toString".
  const getRoute = GET_ROUTES[path];
  if (getRoute) {
    return call.method === 'GET' ? getRoute(ctx, call.params) : wrongMethod('GET');
  }
  // Must come before the pattern below, which would take "schedule" for a reminder id.
  if (path === '/reminders/schedule') {
    return call.method === 'POST' ? scheduleReminder(ctx, call) : wrongMethod('POST');
  }
  const reminder = /^\/reminders\/([^/]+)$/.exec(path);
  if (reminder?.[1] !== undefined) {
    return call.method === 'DELETE' ? cancelReminder(ctx, reminder[1]) : wrongMethod('DELETE');
  }
  return notFound();
}

function cover(ctx: RouteContext, call: IncomingCall, encodedId: string): Reply {
  if (call.method !== 'GET') {
    return wrongMethod('GET');
  }
  let id: string;
  try {
    id = decodeURIComponent(encodedId);
  } catch {
    return notFound('Không tìm thấy ảnh bìa');
  }
  // Checked before the cache is used, so covers are requested only for stories in the index.
  if (!ctx.index.story(id)) {
    return notFound('Không tìm thấy ảnh bìa');
  }
  const reply = bytes(200, 'image/png', ctx.covers.get(id));
  reply.headers['Cache-Control'] = 'no-cache';
  return reply;
}

export async function route(ctx: RouteContext, call: IncomingCall): Promise<Reply> {
  const { pathname } = call;
  if (pathname.startsWith('/api/')) {
    // Cuts four characters and keeps the second slash: "/api/stories.php" becomes "/stories.php",
    // the form of the table's keys.
    return api(ctx, call, pathname.slice(4));
  }
  // The lazy group leaves the extension to the optional part, so "/covers/7.png" and "/covers/7"
  // both give "7". A greedy group would take ".png" into the id.
  const coverMatch = /^\/covers\/([^/]+?)(?:\.png)?$/i.exec(pathname);
  if (coverMatch?.[1] !== undefined) {
    return cover(ctx, call, coverMatch[1]);
  }
  return notFound();
}
