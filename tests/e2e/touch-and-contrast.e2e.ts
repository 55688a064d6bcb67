/*
 * Opens the app's screens in two sizes and two colour schemes and fails with a list of controls
 * that are too small, labels in capitals and text that is too faint. The measuring runs inside the
 * page on what the window shows at that moment, so a screen needs time to settle before it is
 * audited. Findings gather in a map under the name of the state they were seen in. They become
 * lines of text at the end of a test, less the known ones, and the test expects none to be left.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { catalogueData, clearFaults, setFaults } from './catalogue-switches';
import { useAppBrowser } from './screen-checks';

// Every screen and state, light and dark, at 360 and 320 px: each control a thumb can hit
// (44 × 44 px at least, its label in sentence case), each text readable against every colour behind it (4.5:1, 3:1 for large
// text), gradients included stop by stop, since axe leaves text on a gradient unchecked.

interface Finding {
  /**
   * A label in capitals is filed under 'touch' as well.
   */
  what: 'touch' | 'contrast';
  /**
   * Becomes part of the report line that the known findings are matched against, so a change in
   * its form can stop a pattern from matching.
   */
  where: string;
  detail: string;
}

/**
 * Runs in the page. Walks the visible interactive elements and text nodes of what the window
 * shows now and reports each that is too small or too faint.
 */
function auditPage(): Finding[] {
  type Rgba = [number, number, number, number];
  // The function is sent to the page as source text, so its constants and helpers have to live
  // inside it; a name from the module would be undefined there.
  const MIN_TARGET = 44;
  const findings: Finding[] = [];

  // Names an element by itself and up to two ancestors, outermost first, then by its aria-label or
  // the first 30 characters of its text: div.bar > button.icon "Quay lại".
  const describe = (element: Element): string => {
    const parts: string[] = [];
    for (let at: Element | null = element; at && parts.length < 3; at = at.parentElement) {
      // On SVG elements className is an object and not a string, so they are named without
      // classes.
      const classes =
        typeof at.className === 'string' && at.className.trim()
          ? `.${at.className.trim().split(/\s+/).slice(0, 2).join('.')}`
          : '';
      const id = at.getAttribute('data-testid');
      parts.unshift(`${at.tagName.toLowerCase()}${classes}${id ? `[data-testid=${id}]` : ''}`);
    }
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    const label = element.getAttribute('aria-label');
    return `${parts.join(' > ')} "${label ?? text}"`;
  };

  // Opacity 0 and hidden visibility count as not shown, and so does an element that has no box.
  const shown = (element: Element): boolean =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getClientRects().length > 0;

  // A box that is partly in the window counts; one that merely touches an edge from outside does
  // not.
  const onScreen = (box: DOMRect): boolean =>
    box.width > 0 &&
    box.height > 0 &&
    box.bottom > 0 &&
    box.right > 0 &&
    box.top < window.innerHeight &&
    box.left < window.innerWidth;

  // Touch targets: what a tap can act on.
  const interactive = document.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ' +
      'ion-button, ion-segment-button, ion-item[button], ion-back-button, ion-tab-button',
  );
  // The query does not enter shadow roots, so a toolkit control is measured by the box of its host
  // element.
  for (const element of interactive) {
    // An inner element of a larger control is the control's business.
    if (element.parentElement?.closest('button, a[href], ion-button, [role=button]')) continue;
    if (!shown(element)) continue;
    const box = element.getBoundingClientRect();
    if (!onScreen(box)) continue;
    // Vietnamese in capitals reads as shouting: labels keep the case they are written in.
    if (getComputedStyle(element).textTransform === 'uppercase' && element.textContent?.trim())
      findings.push({ what: 'touch', where: describe(element), detail: 'label in capitals' });
    // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 fails, on either side.
    if (box.width + 0.5 < MIN_TARGET || box.height + 0.5 < MIN_TARGET)
      findings.push({
        what: 'touch',
        where: describe(element),
        detail: `${Math.round(box.width)}×${Math.round(box.height)} px`,
      });
  }

  // Contrast.
  const parse = (text: string): Rgba[] =>
    [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((match) => {
      // A missing alpha means opaque: "rgb(10, 20, 30)" gives 10, 20, 30, 1 and "rgb(0 0 0 / 0.5)"
      // gives 0, 0, 0, 0.5. Text without such a colour yields an empty list, so callers check the
      // first entry for undefined.
      const [r = 0, g = 0, b = 0, a = 1] = match[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    });
  // Lays one colour on another by the usual alpha rule. Black at 0.5 over opaque white gives alpha
  // 1 and channels of 0 × 0.5 + 255 × 0.5 = 127.5.
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    // Two fully transparent colours would otherwise divide by zero.
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  // Relative luminance as WCAG defines it, 0 for black and 1 for white. Alpha is ignored, so
  // colours have to be laid on their backdrop first.
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Sorting makes the order of the arguments irrelevant. White and black give 1.05 / 0.05 = 21,
  // two equal colours give 1.
  const ratio = (a: Rgba, b: Rgba) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  };

  /** Every colour an element paints, top layer first: its gradient stops, then its colour. */
  const layersOf = (style: CSSStyleDeclaration): Rgba[][] => {
    const layers: Rgba[][] = [];
    const image = style.backgroundImage;
    if (image && image !== 'none') {
      // Splits at a comma only where a new image function follows, so the commas inside a gradient
      // stay: "linear-gradient(rgb(1, 2, 3), rgb(4, 5, 6)), url(x)" becomes two layers.
      for (const layer of image.split(/,\s*(?=(?:linear|radial|conic|repeating|url)[-(])/)) {
        const stops = parse(layer);
        // A plain picture has no colour stops to read and adds no layer.
        if (stops.length > 0) layers.push(stops);
      }
    }
    const colour = parse(style.backgroundColor)[0];
    if (colour && colour[3] > 0) layers.push([colour]);
    return layers;
  };

  const covers = (element: Element, x: number, y: number) => {
    const box = element.getBoundingClientRect();
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  };

  /**
   * The colours behind a point of an element: the backgrounds of its ancestors and of the
   * positioned layers beside them (a bar's gradient drawn by a sibling), down to the first
   * opaque one, each gradient stop counted as its own backdrop.
   */
  const backdropsAt = (element: Element, x: number, y: number): Rgba[] => {
    // Layers are gathered from the top down and painted from the bottom up afterwards.
    const stack: Rgba[][] = [];
    let opaque = false;
    const take = (layerOwner: Element) => {
      // A toolkit control paints its fill inside its shadow root, above its own background.
      const native = layerOwner.shadowRoot?.querySelector('[part~="native"]');
      const layers = [
        ...(native ? layersOf(getComputedStyle(native)) : []),
        ...layersOf(getComputedStyle(layerOwner)),
      ];
      for (const layer of layers) {
        stack.push(layer);
        // One translucent stop is enough to let what lies below show through, so the search ends
        // only at a layer whose stops are all opaque.
        if (layer.every((colour) => colour[3] >= 1)) {
          opaque = true;
          return;
        }
      }
    };
    for (let at: Element | null = element; at && !opaque; at = at.parentElement) {
      take(at);
      if (opaque) break;
      // Positioned siblings painted before this one and under the point.
      for (let sibling = at.previousElementSibling; sibling && !opaque;) {
        // A sibling in normal flow lies beside the element, not under it, so only absolute and
        // fixed ones that cover the point are taken.
        const position = getComputedStyle(sibling).position;
        if ((position === 'absolute' || position === 'fixed') && covers(sibling, x, y))
          take(sibling);
        sibling = sibling.previousElementSibling;
      }
      if (at.parentElement === null && at.getRootNode() instanceof ShadowRoot)
        at = (at.getRootNode() as ShadowRoot).host;
    }
    const page = parse(getComputedStyle(document.body).backgroundColor)[0] ?? [255, 255, 255, 1];
    // The page colour is laid on white, so painting starts from one opaque colour even when the
    // body is transparent.
    let backdrops: Rgba[] = [over(page, [255, 255, 255, 1])];
    // Each stop is combined with each colour found so far: two stops over a layer of three give
    // six backdrops.
    for (const layer of stack.reverse())
      backdrops = layer.flatMap((colour) => backdrops.map((below) => over(colour, below)));
    return backdrops;
  };

  // The walker does not enter shadow roots, so the text it visits is that of the document itself.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    // An element is judged once, by its first text that is not blank; later texts in it share its
    // style.
    if (!parent || seen.has(parent) || !node.textContent?.trim()) continue;
    if (parent.closest('script, style, noscript, [aria-hidden=true]')) continue;
    // The text of a control that cannot be used now has no contrast to keep.
    if (parent.closest('[disabled], [aria-disabled=true], .button-disabled')) continue;
    seen.add(parent);
    if (!shown(parent)) continue;
    // Measures the text itself, since its parent can be much wider than the words.
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (!onScreen(box)) continue;
    const style = getComputedStyle(parent);
    let colour = parse(style.color)[0];
    if (!colour) continue;
    // Opacity multiplies up the tree and is folded into the text's alpha: 0.5 inside 0.8 leaves
    // 0.4.
    let opacity = 1;
    for (let at: Element | null = parent; at; at = at.parentElement)
      opacity *= Number(getComputedStyle(at).opacity);
    colour = [colour[0], colour[1], colour[2], colour[3] * opacity];
    const size = parseFloat(style.fontSize);
    // Large text in WCAG is 18 pt, or 14 pt when bold, which is 24 and about 18.66 px. At 20 px,
    // weight 700 needs 3:1 and weight 400 needs 4.5:1.
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    // Keeps the probe in the window when the text is partly outside: a centre at -40 becomes 0.
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    // A soft text shadow is not counted: it does not lie evenly under the strokes.
    const backdrops = backdropsAt(parent, x, y);
    // Translucent text takes on some of each backdrop, so it is blended with that one before the
    // two are compared. The lowest ratio decides.
    const worst = Math.min(...backdrops.map((below) => ratio(over(colour, below), below)));
    // The margin forgives rounding: 4.497 passes, 4.49 does not.
    if (worst + 0.005 < needed)
      findings.push({
        what: 'contrast',
        where: describe(parent),
        detail: `${worst.toFixed(2)}:1 < ${needed}:1 (${style.color} at ${size}px)`,
      });
  }
  return findings;
}

/**
 * A fixed pause for transitions; an audit during one would measure moving boxes and half-faded
 * text.
 */
const SETTLE_MS = 900;
const SIZES = [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
] as const;
const SCHEMES = ['light', 'dark'] as const;
/**
 * The first entry names the state in the report, the second is the tab's label on screen. The
 * position, counted from 0, agrees with the pane ids used below: the library is pane-4.
 */
const TABS = [
  ['home', 'Trang chủ'],
  ['categories', 'Thể loại'],
  ['search', 'Tìm kiếm'],
  ['ranking', 'BXH'],
  ['library', 'Thư viện'],
] as const;

async function settle(page: Page): Promise<void> {
  // Passes at once when there is no splash in the document.
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * A second audit under the same name would replace the first one's findings, so state names must
 * differ within a test.
 */
async function audit(page: Page, state: string, into: Map<string, Finding[]>): Promise<void> {
  const findings = await page.evaluate(auditPage);
  if (findings.length > 0) into.set(state, findings);
}

/**
 * Findings on the reader's and the player's own controls, which are being reworked: each is to
 * leave this list when its screen is mended. Anything else found fails.
 */
const KNOWN_OPEN: readonly RegExp[] = [/^player.*: contrast .*button\.player__hide-ads/];

function report(failures: Map<string, Finding[]>): string[] {
  // A line reads "state: kind element: detail". The known patterns run over the whole line, so one
  // that starts with "player" covers both "player" and "player, playing".
  return [...failures]
    .flatMap(([state, findings]) =>
      findings.map((finding) => `${state}: ${finding.what} ${finding.where}: ${finding.detail}`),
    )
    .filter((line) => !KNOWN_OPEN.some((known) => known.test(line)));
}

// Two sizes times two schemes make four runs of the tests inside.
describe.each(SIZES.flatMap((size) => SCHEMES.map((scheme) => ({ ...size, scheme }))))(
  'touch targets and text contrast at $width×$height, $scheme',
  ({ width, height, scheme }) => {
    const apps = useAppBrowser();
    afterEach(() => clearFaults());

    const open = (path = '/', offline = false) =>
      apps.openWithSpeech({ path, width, height, colorScheme: scheme, offline });

    it('on every tab, the library lists, the pushed screens and while playing', async () => {
      const failures = new Map<string, Finding[]>();
      const [category] = await catalogueData<{ id: string }[]>('/categories.php');
      const episodes = await catalogueData<{ episodes?: { id: string }[] } | { id: string }[]>(
        '/episodes.php?storyId=1&page=1',
      );
      // The answer may be a bare list or an object holding one; with no episode at all the
      // reader's path falls back to id 1.
      const first = (Array.isArray(episodes) ? episodes : (episodes.episodes ?? []))[0];
      const reader = `/story/1/episode/${encodeURIComponent(first?.id ?? '1')}`;
      const { page } = await open('/');
      await settle(page);
      const tabs = page.getByRole('tablist', { name: 'Điều hướng chính' });
      for (const [key, label] of TABS) {
        await tabs.getByRole('tab', { name: label }).click();
        await page.waitForTimeout(SETTLE_MS);
        await audit(page, `tab ${key}`, failures);
      }
      const segments = page.locator('[data-testid="pane-4"] ion-segment-button');
      for (let index = 0; index < (await segments.count()); index += 1) {
        await segments.nth(index).click();
        await page.waitForTimeout(SETTLE_MS);
        await audit(page, `library list ${index + 1}`, failures);
      }
      await tabs.getByRole('tab', { name: 'Thể loại' }).click();
      await page.getByTestId('pane-1').getByTestId('category').first().click();
      // The rows have to be drawn before the audit that follows without a pause.
      await page.getByTestId('pane-1').getByTestId('story-row').first().waitFor();
      await audit(page, 'categories, one category', failures);

      for (const [key, path] of [
        ['story detail', '/story/1'],
        ['reader', reader],
        ['player', '/player'],
        ['category stories', `/category/${encodeURIComponent(category!.id)}`],
        ['notifications', '/notifications'],
      ] as const) {
        // This loads the app anew, so the splash has to be waited for again.
        await page.goto(`${inject('appUrl')}${path}`);
        await settle(page);
        await audit(page, key, failures);
      }

      await page.goto(`${inject('appUrl')}${reader}`);
      await settle(page);
      await page.getByTestId('reader-play').click();
      await page.waitForTimeout(1500);
      await audit(page, 'reader, playing', failures);
      // From here the test moves with the app's own buttons, because a fresh page load would end
      // the playback whose screens it wants to see.
      await page.getByRole('button', { name: 'Quay lại' }).first().click();
      await page.waitForTimeout(SETTLE_MS);
      await audit(page, 'shell with the mini player', failures);
      await page.getByTitle('Mở trình phát').click();
      await page.waitForTimeout(SETTLE_MS);
      await audit(page, 'player, playing', failures);

      // Checked once at the end, so a failure lists the findings of all the states together.
      expect(report(failures)).toEqual([]);
    }, 180_000);

    it('in the loading, error, offline and empty states', async () => {
      const failures = new Map<string, Finding[]>();
      const paths = [
        ['home', '/'],
        ['story detail', '/story/1'],
        ['category stories', '/category/1'],
        ['notifications', '/notifications'],
      ] as const;
      // Eight seconds is far longer than the settling pause, which keeps answers pending while the
      // loading state is audited.
      for (const [state, fault] of [
        ['loading', { path: '*', latencyMs: 8_000 }],
        ['error', { path: '*', status: 500 }],
      ] as const) {
        // The fault has to be in place before the page opens, or its first requests would be
        // answered normally.
        await setFaults(fault);
        for (const [key, path] of paths) {
          const { page } = await open(path);
          await settle(page);
          // Gives the failed requests time to turn into the error state.
          if (state === 'error') await page.waitForTimeout(1500);
          await audit(page, `${state} ${key}`, failures);
        }
        // Without this the error fault would still be set for the offline pass and the searches
        // after it.
        await clearFaults();
      }
      for (const [key, path] of paths) {
        const { page } = await open(path, true);
        await settle(page);
        await page.waitForTimeout(1500);
        await audit(page, `offline ${key}`, failures);
      }

      const { page } = await open('/');
      await settle(page);
      const tabs = page.getByRole('tablist', { name: 'Điều hướng chính' });
      await tabs.getByRole('tab', { name: 'Tìm kiếm' }).click();
      const field = page.getByTestId('pane-2').getByRole('searchbox');
      await field.fill('zzzz không có truyện này');
      await field.press('Enter');
      // Waits for the empty result, so that the audit does not catch the search still running.
      await page.getByTestId('pane-2').locator('.search-no-results').waitFor();
      await audit(page, 'search without results', failures);
      await tabs.getByRole('tab', { name: 'Thư viện' }).click();
      await page.waitForTimeout(SETTLE_MS);
      await audit(page, 'empty library', failures);
      // Relies on story 6 having no episodes in the catalogue.
      await page.goto(`${inject('appUrl')}/story/6`);
      await settle(page);
      await audit(page, 'story without episodes', failures);

      expect(report(failures)).toEqual([]);
    }, 180_000);
  },
);
