// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeDescription } from './description-html';

describe('sanitizeDescription', () => {
  // Each row is a name, the input and the exact output. Script, style and svg lose their text as
  // well, while div, span and h1 lose only their tags, so 'chữ' and 'to' join into 'chữto' without
  // a space.
  it.each([
    [
      'keeps the text markup',
      '<p>Một <b>hai</b> <i>ba</i></p><ul><li>bốn</li></ul>',
      '<p>Một <b>hai</b> <i>ba</i></p><ul><li>bốn</li></ul>',
    ],
    ['drops every attribute', '<p class="x" style="color:red" onclick="go()">A</p>', '<p>A</p>'],
    ['drops a link but keeps its words', '<a href="javascript:alert(1)">bấm</a>', 'bấm'],
    ['drops an image with its handler', 'A<img src=x onerror="window.__pwned=true">B', 'AB'],
    ['drops a script with its text', 'A<script>window.__pwned = true</script>B', 'AB'],
    ['drops other elements, keeping their text', '<div><span>chữ</span></div><h1>to</h1>', 'chữto'],
    ['drops svg and style', '<svg onload="x()"><text>t</text></svg><style>p{}</style>C', 'C'],
  ])('%s', (_, input, output) => {
    expect(sanitizeDescription(input)).toBe(output);
  });
});
