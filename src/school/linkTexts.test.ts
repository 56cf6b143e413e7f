/*
 * Checks the text and option-list helpers of the invitation pages through tables of inputs and
 * expected results: template filling, edits to an invitation's options, what closing the editor
 * writes, the link list and typed codes. Each row becomes a test of its own, titled from its
 * values. The cases share no state, and no database or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { inviteText } from './ShortcutCodeSelectView';
import { addListName, classInfoAfterEdit, switchListType } from './NewClassPage';
import { linkListText } from './VideoConferenceLink';
import { Invite2 } from './Invite2';
import { isShortcutCode } from './ShortcutCode';

describe('the invitation text of a shortcut code', () => {
  // A placeholder is replaced wherever it occurs, so "%c %c" gives the code twice and "%n%n"
  // leaves an empty line.
  it.each([
    ['%t: %c%n%u', '3年2組: 123456\nhttps://h/?share=x'],
    ['a%nb%n%nc', 'a\nb\n\nc'],
    ['no placeholders', 'no placeholders'],
    ['%c %c', '123456 123456'],
  ])('%j', (template, expected) => {
    expect(inviteText(template, '123456', '3年2組', 'https://h/?share=x')).toBe(expected);
  });
  it('a record without a name leaves "%t" empty', () => {
    expect(inviteText('[%t]%c', '9', '', 'u')).toBe('[]9');
  });
});

const invite = (command: string, option: string[]) => {
  const i = new Invite2();
  i.command = command;
  i.option = option;
  return i;
};

describe("the invitation editor's option edits", () => {
  // Trailing empty options go before the last entry is judged: "open", "", "" becomes "open",
  // "old". In the last row "old" is a listed name and "top" ends the list, so nothing is removed.
  it.each([
    ['to old', ['memberlist', 'a', 'memberlistend', 'open', '', ''], true, ['memberlist', 'a', 'memberlistend', 'open', 'old']],
    ['back to the seat list', ['memberlist', 'a', 'memberlistend', 'old', ''], false, ['memberlist', 'a', 'memberlistend']],
    ['back, "old" not last', ['memberlist', 'old', 'memberlistend', 'top'], false, ['memberlist', 'old', 'memberlistend', 'top']],
  ])('switching %s', (_n, option, toOld, expected) => {
    // The helper edits the array it is given, so the row's own array is copied first.
    const o = [...option];
    switchListType(o, toOld);
    expect(o).toEqual(expected);
  });

  // The name must land directly before "memberlistend". A null name or a missing marker answers
  // false and leaves the list as it was.
  it.each([
    [
      'before the end marker',
      ['force', 'memberlist', 'a', 'memberlistend', 'open'],
      'b',
      true,
      ['force', 'memberlist', 'a', 'b', 'memberlistend', 'open'],
    ],
    ['no pending name', ['memberlist', 'memberlistend'], null, false, ['memberlist', 'memberlistend']],
    ['no end marker', ['memberlist', 'a'], 'b', false, ['memberlist', 'a']],
  ])('adding a name %s', (_n, option, name, added, expected) => {
    const o = [...option];
    expect(addListName(o, name)).toBe(added);
    expect(o).toEqual(expected);
  });

  // An empty object means nothing is written. toEqual treats an undefined key like an absent one,
  // so these rows do not tell the two apart.
  it.each([
    [
      'a name list switched to old',
      null,
      invite('student', ['memberlist', 'a', 'memberlistend', 'old']),
      { loginType: 'oldnumberlogin', memberlist: ['a'] },
    ],
    ['a name list of the class type', 'memberlist', invite('student', ['memberlist', 'a', 'memberlistend']), { memberlist: ['a'] }],
    // Closing the editor of any other invitation leaves the class's type and names alone.
    ['a simple invitation of an "auth" class', 'auth', invite('student', ['force', 'open', 'top']), {}],
    ['a class-teacher invitation', 'oldnumberlogin', invite('classTeacher', ['force', 'top']), {}],
  ])('what closing the editor writes for %s', (_n, current, inv, expected) => {
    expect(classInfoAfterEdit(current, inv)).toEqual(expected);
  });
});

describe('the video-conference link list', () => {
  it.each([
    [[], '番号, 名前, URL\n'],
    [
      [
        { number: '1', name: 'はな', url: 'https://h/?share=z&arg=p0' },
        { number: '2', name: '', url: 'https://h/?share=z&arg=p1' },
      ],
      '番号, 名前, URL\n1, はな, https://h/?share=z&arg=p0\n2, , https://h/?share=z&arg=p1\n',
    ],
  ])('%j', (lines, expected) => {
    expect(linkListText(lines)).toBe(expected);
  });
});

describe('shortcut codes typed on the pad', () => {
  // The rows sit on both sides of the accepted lengths: 5 and 9 digits fail, 6 and 8 pass.
  it.each([
    ['12345', false],
    ['123456', true],
    ['12345678', true],
    ['123456789', false],
  ])('%s', (digits, ok) => expect(isShortcutCode(digits)).toBe(ok));
});
