import { describe, expect, it } from 'vitest';
import { LOGIN_HEADER, loginLine } from './slideshow';

describe('the login list', () => {
  it.each([
    ['a seat', 'はなこ', '2024年度 1組 10:00', 'https://h/?a=1', '"はなこ", "2024年度 1組 10:00","度 1組 10:00", "https://h/?a=1"\n'],
    ['a class name shorter than five characters', 'a', '1組', 'u', '"a", "1組","", "u"\n'],
    ['a quote in a name', 'x"y', 'c', 'u', '"x""y", "c","", "u"\n'],
  ])('%s: a blank after the first and third commas only', (_n, name, cls, url, want) => {
    expect(loginLine(name, cls, url)).toBe(want);
  });

  it('has a blank after every comma of its header', () => {
    expect(LOGIN_HEADER).toBe('"名前", "クラス", "時刻", "url"\n');
  });
});
