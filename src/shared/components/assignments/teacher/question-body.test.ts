import { describe, expect, it } from 'vitest';
import { choiceLetter, isBlankBody, sizeBodyImages } from './question-body';

describe('isBlankBody', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['<p>&nbsp;</p><p>&NBSP; &nbsp;</p>', true],
    ['<p><br></p>', true],
    ['<p>What is 2 + 2?</p>', false],
    ['<img src="a.png">', false],
    ['<P><IMG SRC="a.png"></P>', false],
    ['<iframe src="x"></iframe>', false],
    ['<video></video>', false],
    ['<audio></audio>', false],
    ['<svg></svg>', false],
    ['<table><tr><td></td></tr></table>', false],
    ['<imgx></imgx>', true],
  ])('%j is blank: %s', (body, blank) => {
    expect(isBlankBody(body)).toBe(blank);
  });
});

describe('sizeBodyImages', () => {
  it('asks every image of the image service for 372 pixels', () => {
    const body =
      '<img src="https://q.imgix.net/a.png?fit=scale"><img src="https://q.imgix.net/b.png?fit=scale&h=5">';
    expect(sizeBodyImages(body)).toBe(
      '<img src="https://q.imgix.net/a.png?fit=scale&w=372"><img src="https://q.imgix.net/b.png?fit=scale&w=372&h=5">',
    );
  });

  it.each([
    '<img src="https://other.net/a.png?fit=scale">',
    '<img src="https://q.imgix.net/a.png">',
  ])('leaves %s alone', (body) => {
    expect(sizeBodyImages(body)).toBe(body);
  });
});

describe('choiceLetter', () => {
  it.each([
    [0, 'A)'],
    [25, 'Z)'],
    [26, ''],
  ])('position %i reads %j', (index, letter) => {
    expect(choiceLetter(index)).toBe(letter);
  });
});
