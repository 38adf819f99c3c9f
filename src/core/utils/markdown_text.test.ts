/*
 * Compares the exact output of `stripMarkdownToPlainText` for small samples. The replacements run
 * one after another over the whole text, so a row can depend on what an earlier pattern left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { stripMarkdownToPlainText } from './markdown_text';

describe('stripMarkdownToPlainText', () => {
  it.each<[name: string, markdown: string, plain: string]>([
    [
      'heading, blank line, list item with bold and link',
      '## Title\n\n- a **bold** word and [the link](https://x.y)',
      'Title\n\n• a bold word and the link',
    ],
    ['image without alt text', 'see ![](img.png) here', 'see  here'],
    ['image with alt text', '![a chart](c.png)', 'a chart'],
    ['escaped star', 'five \\* six', 'five * six'],
    ['two single underscores inside a word', 'x_y_z', 'xyz'],
    ['four blank lines between paragraphs', 'one\n\n\n\n\ntwo', 'one\n\ntwo'],
    ['code fence with a language', '```ts\nconst a = 1;\n```\nafter', 'const a = 1;\nafter'],
    ['inline code', 'run `npm test` now', 'run npm test now'],
    ['quote and nested list', '> quoted\n  + nested', 'quoted\n  • nested'],
    ['horizontal rule', 'above\n---\nbelow', 'above\n\nbelow'],
    ['bold-italic runs first', '***both*** and __under__', 'both and under'],
    // Emphasis runs before list markers: two "*" list lines pair up as one span.
    ['star list lines taken as emphasis', '* one\n* two', 'one\n two'],
    ['empty input', '', ''],
  ])('%s', (_name, markdown, plain) => {
    // Inner spaces are compared too: a dropped image leaves both spaces around it. In the star
    // list the match runs from the first star to the second, leaving " one\n two", and the final
    // trim takes only the leading space.
    expect(stripMarkdownToPlainText(markdown)).toBe(plain);
  });
});
