// @vitest-environment jsdom
import { chevronForward, headsetOutline, playCircleOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { standaloneIcon } from './standalone-icon';

/**
 * Cuts the prefix off by its length and parses what follows exactly as it stands, with no
 * percent-decoding, so callers must pass a URL that begins with that very prefix.
 */
function svgOf(url: string): Document {
  const markup = url.slice('data:image/svg+xml;utf8,'.length);
  return new DOMParser().parseFromString(markup, 'image/svg+xml');
}

describe('an Ionicons picture drawn on its own', () => {
  it.each([
    ['a stroked outline', chevronForward],
    ['an outline with its stroke width from the style', headsetOutline],
    ['a mixed picture', playCircleOutline],
  ])('%s keeps its shapes and gets the strokes and fills ion-icon gives it', (_case, icon) => {
    const url = standaloneIcon(icon);
    const svg = svgOf(url);
    // DOMParser does not throw on malformed XML; it puts a parsererror element in the document, so
    // this is where a badly spliced style would show.
    expect(svg.querySelector('parsererror')).toBeNull();
    expect(svg.querySelector('svg > style')?.textContent).toContain(
      '.ionicon-fill-none{fill:none}',
    );
    // The source icon is the measure: a replacement that swallowed a shape would lower the count.
    expect(svg.querySelectorAll('path, circle, rect').length).toBe(
      svgOf(icon).querySelectorAll('path, circle, rect').length,
    );
    // A "#" would end a data URL's picture: colours are named.
    expect(url).not.toContain('#');
  });

  it('leaves anything but an inline SVG picture as it is', () => {
    expect(standaloneIcon('/icons/x.svg')).toBe('/icons/x.svg');
  });
});
