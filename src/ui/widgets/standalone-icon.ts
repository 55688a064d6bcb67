// Ionicons' pictures leave their strokes and fills to ion-icon's own style sheet; drawn on their
// own (as a CSS mask) they need that style inside the picture.
const ICON_STYLE =
  '<style>*{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

const OPENING_TAG = /^(data:image\/svg\+xml;utf8,<svg[^>]*>)/;

const drawn = new Map<string, string>();

/**
 * An Ionicons data URL made to draw the same on its own as inside ion-icon; anything else is
 * returned unchanged.
 */
export function standaloneIcon(icon: string): string {
  let url = drawn.get(icon);
  if (url === undefined) {
    url = icon.replace(OPENING_TAG, (tag) => tag + ICON_STYLE);
    drawn.set(icon, url);
  }
  return url;
}
