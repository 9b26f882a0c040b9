// Tag stripping as a parser's tokenizer reads the text: quoted attribute
// values may hold ">" and quotes, comments and scripts are no text, and a
// "<" that opens no tag stays.

import { describe, expect, it } from 'vitest';
import { elementText, stripTags } from './html_text';

describe('html text', () => {
  // Each row is label, input and expected text. In the row of a "<" that opens no tag, "</>" is
  // still dropped up to its ">", so the expected text ends in a space.
  it.each<[string, string, string]>([
    ['a quoted ">"', '<img src=x onerror="a>b)alert(1)">账号错误', '账号错误'],
    ['single quotes holding a double one', `<a title='x">y'>ok</a>`, 'ok'],
    ['an unquoted value', '<b class=x>粗</b>体', '粗体'],
    ['a quote inside an attribute name is no quoting', '<a b"c>d"</a>', 'd"'],
    ['a quote after "=" opens a value to its end', '<a b="c>d</a>', ''],
    ['comments, also with ">" inside', 'a<!-- x > y -->b<!--->c<!-->d', 'abcd'],
    ['doctype, processing instruction and "</ " junk', '<!doctype html><?xml x?></ x>t', 't'],
    ['script and style content', '<script>if (a<b) x="</b>"</script>s<style>p>q{}</style>t', 'st'],
    ['a "<" that opens no tag', 'a < b, <3, </>', 'a < b, <3, '],
    ['an unclosed quote runs to the end', '前<img alt="x>后', '前'],
    ['entities are left to the caller', '&lt;b&gt;', '&lt;b&gt;'],
  ])('%s', (_n, html, text) => {
    // The match is exact: text runs are joined with no separator and no trimming.
    expect(stripTags(html)).toBe(text);
  });

  // The outer div is refused because its quoted title is "<div>", not "err". From the accepted
  // one, depth goes 1, 2 at the nested div, 1, then 0 at its own end tag, so "d" is left out.
  it('takes the text of the first accepted element, nested ones of its name included', () => {
    const page = '<p class="err">no</p><div title="<div>"><div class="err">a<div>b</div>c</div>d</div>';
    expect(elementText(page, (t) => t.name === 'div' && t.attrs[0]?.[1] === 'err')).toBe('abc');
    expect(elementText(page, (t) => t.name === 'span')).toBeNull();
  });
});
