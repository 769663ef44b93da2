/*
 * Checks sinAtributos against exact expected text and then against generated input. Two tables
 * feed it short texts with tags, comments and elements whose content is plain text. The last test
 * has no expected output and checks a property instead: once bare tags are taken away, no "<" is
 * left.
 */
import { describe, expect, it } from 'vitest';
import { sinAtributos } from './marcado';

describe('sinAtributos', () => {
  // A row is the title, the input and the exact output. In the last one the tag's name runs up to
  // the blank and reads a<b, which is no valid name, so the tag is dropped and only t remains.
  it.each([
    ['plain text and entities stay', 'Uno &amp; dos &lt;b&gt;', 'Uno &amp; dos &lt;b&gt;'],
    ['bare tags stay, names in lower case', '<B>Negrita</B><br/><P>x</p>', '<b>Negrita</b><br><p>x</p>'],
    ['a handler goes, the tag stays', '<img src=x onerror="window.__xss=1">', '<img>'],
    ['a quoted ">" does not end the tag', '<b title="a>b" onclick=\'c>d\'>t</b>', '<b>t</b>'],
    ['"/" separates attributes', '<img/src=x/onerror=alert(1)>', '<img>'],
    ['an attribute named "=" then a handler', '<b =x onmouseover=y>t</b>', '<b>t</b>'],
    ['an end tag loses its attributes too', '<b>t</b onclick=x>', '<b>t</b>'],
    ['the svg payload', '"><svg onload=window.__xss=1>', '"><svg>'],
    ['a "<" that opens no tag is text', 'a < b, 3<4 y <> y <=', 'a &lt; b, 3&lt;4 y &lt;> y &lt;='],
    ['comments and declarations go', 'a<!-- <img onerror=x> -->b<!-->c<!--->d<!doctype html>e<?xml x?>f', 'abcdef'],
    ['a broken end tag is a comment', 'a</ img onerror=x>b</>c', 'abc'],
    ['a tag cut by the end of the text goes', 'a<img src=x onerror="y', 'a'],
    ['an odd tag name goes, its text stays', '<a<b onclick=x>t', 't'],
  ])('%s', (_caso, entrada, salida) => {
    expect(sinAtributos(entrada)).toBe(salida);
  });

  it.each([
    [
      'script',
      '<script>if (a<b) x("<img onerror=1>")</script>ok',
      '<script>if (a&lt;b) x("&lt;img onerror=1>")</script>ok',
    ],
    ['style, end tag in capitals', '<style>p{}</STYLE >ok', '<style>p{}</style>ok'],
    ['textarea without its end', '<textarea><img onerror=1>', '<textarea>&lt;img onerror=1>'],
    ['plaintext', '<plaintext><b onclick=x>', '<plaintext>&lt;b onclick=x>'],
  ])('the content of %s is text up to its own end tag', (_caso, entrada, salida) => {
    expect(sinAtributos(entrada)).toBe(salida);
  });

  it('leaves no attribute whatever it is given', () => {
    const trozos = ['<', '>', '"', "'", '/', '=', ' ', 'on', 'img', 'b', '!', '-', 'x', '</', '<!--', 'script'];
    // The fixed seed gives the same texts on each run, so a failure can be repeated. From 7 the
    // first value is 1282168116, whose remainder by the 16 pieces is 4, which picks "/".
    let semilla = 7;
    const azar = () => {
      semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
      return semilla;
    };
    // A tag that kept an attribute would not match the pattern below, so its "<" would survive and
    // fail the test. Passing t as the message shows which input did it.
    for (let n = 0; n < 2000; n++) {
      let t = '';
      for (let k = 0; k < 14; k++) t += trozos[azar() % trozos.length];
      // Every "<" left opens a bare tag name right up to its ">".
      expect(sinAtributos(t).replace(/<\/?[a-z][a-z0-9-]*>/g, ''), t).not.toContain('<');
    }
  });
});
