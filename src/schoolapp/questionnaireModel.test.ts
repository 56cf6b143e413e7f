/*
 * Covers the path of a questionnaire answer: the text that taps build up, the reading of a control
 * map into kinds of question, the choice of each person's newest answer, and the school table
 * counted from those.
 */
import { describe, expect, it } from 'vitest';
import { latestPerPerson, questionsOf, schoolTable, tapOption, countOption, FIXED_QUESTIONS } from './questionnaireModel';

describe('questionnaire answers', () => {
  // Each toggled option carries its own pair of colons, so the first row runs ":A:", ":A::B:",
  // ":B:".
  it.each([
    ['toggle A, B, then A again', 'toggle', ['A', 'B', 'A'], ':B:'],
    ['toggle A then B', 'toggle', ['A', 'B'], ':A::B:'],
    ['toggle B twice', 'toggle', ['B', 'B'], ''],
    ['single choice A then B', 'choices', ['A', 'B'], 'B'],
    ['single choice A twice', 'choices', ['A', 'A'], ''],
  ] as const)('%s gives "%s"', (_n, kind, taps, want) => {
    expect(taps.reduce((a, o) => tapOption(kind, a, o), '')).toBe(want);
  });

  it('reads "choices" before "toggle", and a question with neither as its text only', () => {
    // The entry "bad" still yields a question of kind "none", so later questions keep their index.
    const qs = questionsOf({
      body: [{ question: 'a', choices: ['x'], toggle: ['y'] }, { question: 'b', toggle: ['y'] }, { question: 'c' }, 'bad'],
    });
    expect(qs.map((q) => q.kind)).toEqual(['choices', 'toggle', 'none', 'none']);
    expect(questionsOf({})).toEqual([]);
  });

  it("keeps each person's newest answer, and answers without a person each on their own", () => {
    // The newer answer of p1 comes first in the array, so the result is right only if cdate
    // decides and not position.
    const kept = latestPerPerson([
      { person: 'p1', cdate: 3, list: ['new'] },
      { person: 'p1', cdate: 1, list: ['old'] },
      { person: null, cdate: 2, list: ['a'] },
      { person: null, cdate: 4, list: ['b'] },
      { person: 'p2', cdate: 5, list: [] },
    ]);
    // People come first, in order of their first answer, then the answers without a person. The
    // second place is p2, whose list is empty.
    expect(kept.map((k) => k.list[0] ?? '')).toEqual(['new', '', 'a', 'b']);
    // A short list counts its missing answers as empty.
    expect(countOption(kept, 0, '')).toBe(1);
  });

  it("builds one line per book of the school's classes, in order of first answer", () => {
    const q1 = FIXED_QUESTIONS[0].options;
    // The later answer of p replaces the whole earlier list, so "長い" and "とても楽しかった" both drop to
    // 0, and p and q together make 2 for "短い".
    const rows = [
      { target: 'bookstand/C2/book/b', person: 'x', cdate: 1, list: [q1[0]] },
      { target: 'bookstand/C1/book/b', person: 'p', cdate: 2, list: [q1[0], 'とても楽しかった'] },
      { target: 'bookstand/C1/book/b', person: 'p', cdate: 3, list: [q1[2]] },
      { target: 'bookstand/C1/book/b', person: 'q', cdate: 4, list: [q1[2]] },
      { target: 'bookstand/C10/book/b', person: 'r', cdate: 5, list: [q1[1]] },
    ];
    // C2 and C10 have answers but no class here, and C10 must not be taken for C1. 3組 has no
    // answers and so gets no line.
    const table = schoolTable(rows, [
      { name: '1組', path: 'bookstand/C1' },
      { name: '3組', path: 'bookstand/C3' },
    ]);
    const lines = table.split('\n');
    expect(lines[0]).toBe(
      'クラス名, 長い, ちょうどよい, 短い, とても楽しかった, 楽しかった, ふつう, あまり楽しくなかった, つまらなかった, とてもそう思う, そう思う, ふつう, あまり思わない, 全然そう思わない',
    );
    expect(lines.slice(1)).toEqual(['1組, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0', '']);
  });
});
