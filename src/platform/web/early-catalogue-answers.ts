// A first screen (home, a story, a chapter) can draw nothing before the catalogue's first answers,
// and the app's code takes several round trips to download and run. The page's head script asks
// for those answers as the page opens, and the page's HTTP client takes each one once in place
// of asking again.

declare global {
  interface Window {
    /** The catalogue answers the page's head script asked for, by URL. */
    lumoraEarlyAnswers?: Map<string, Promise<Response>>;
  }
}

export interface EarlyCatalogueRequests {
  /** The page's path, as the routes write it; its first group is the story's id. */
  route: string;
  /** Catalogue paths as the catalogue client writes them, "$1" standing for the story's id. */
  paths: string[];
}

export const EARLY_CATALOGUE_REQUESTS: EarlyCatalogueRequests[] = [
  {
    route: '^/story/([^/]+)(?:/episode/[^/]+)?/?$',
    paths: ['/story_detail.php?id=$1', '/episodes.php?storyId=$1&page=1'],
  },
  {
    route: '^/?$',
    paths: ['/stories.php?type=latest', '/stories.php?type=trending', '/categories.php'],
  },
];

/**
 * The catalogue URLs a page opened at this path asks for early, the story's id read from its
 * path segment by `idOf`. Self-contained: the page's head script runs this function's own source.
 */
export function earlyCatalogueUrls(
  pathname: string,
  catalogueBaseUrl: string,
  rules: EarlyCatalogueRequests[],
  idOf: (segment: string) => string,
): string[] {
  for (const rule of rules) {
    const match = new RegExp(rule.route).exec(pathname);
    if (!match) continue;
    const id = encodeURIComponent(idOf(match[1] ?? ''));
    return rule.paths.map((path) => catalogueBaseUrl + path.replace('$1', id));
  }
  return [];
}

// Past this, an answer asked as the page opened is stale, or was not wanted by the first screen.
const EARLY_ANSWER_KEPT_MS = 10_000;

/** The answer the page asked early for this URL, once; undefined when there is none. */
export function takeEarlyAnswer(url: string): Promise<Response> | undefined {
  const answers = window.lumoraEarlyAnswers;
  const answer = answers?.get(url);
  if (!answer) return undefined;
  answers?.delete(url);
  return performance.now() < EARLY_ANSWER_KEPT_MS ? answer : undefined;
}
