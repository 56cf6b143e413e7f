import { EBook, Entry, Person, type EntryKind } from '../cloud';
import { refOf } from '../cloud/cloudValues';
import type { DocumentData, WriteData } from '../platform/store';

/** A pupil's answers to a questionnaire page of a book ("questionnaire"). */
export class Questionnaire extends Entry {
  static readonly kind: EntryKind<Questionnaire> = { collection: 'questionnaire', create: () => new Questionnaire() };

  person: Person | null = null;
  target: EBook | null = null;
  list: string[] = [];

  override fromJson(js: DocumentData): void {
    super.fromJson(js);
    this.person = Person.fromRef(refOf(js, 'person'));
    const t = refOf(js, 'target');
    this.target = t ? new EBook().setRef(t) : null;
    this.list = Array.isArray(js.list) ? js.list.map((v) => (typeof v === 'string' ? v : '')) : [];
  }

  override toJson(js: WriteData = {}): WriteData {
    super.toJson(js);
    js.person = this.person?.ref ?? null;
    js.target = this.target?.ref ?? null;
    js.list = [...this.list];
    return js;
  }

  /** An empty one, for queries. */
  static newEntry(): Questionnaire {
    return new Questionnaire();
  }
}

/** The partner programme's three questions, with their options, in order. */
export const FIXED_QUESTIONS: readonly { question: string; options: readonly string[] }[] = [
  { question: '【Q.1】オンライン教室の時間は長いと感じましたか？それとも短いと感じましたか？', options: ['長い', 'ちょうどよい', '短い'] },
  {
    question: '【Q.2】オンライン教室を体験した感想を教えてください。',
    options: ['とても楽しかった', '楽しかった', 'ふつう', 'あまり楽しくなかった', 'つまらなかった'],
  },
  {
    question: '【Q.3】Sunvaleオンラインのコンテンツも楽しんでみたいと思いましたか',
    options: ['とてもそう思う', 'そう思う', 'ふつう', 'あまり思わない', '全然そう思わない'],
  },
];

/** One question of a questionnaire page's control map. */
export interface QuestionSpec {
  question: string | null;
  kind: 'choices' | 'toggle' | 'none';
  options: string[];
}

const texts = (v: unknown): string[] | null => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : null);

/** The questions of a control map: "choices" wins over "toggle"; a question with neither shows its text only. */
export function questionsOf(control: Record<string, unknown>): QuestionSpec[] {
  const body = Array.isArray(control.body) ? control.body : [];
  return body.map((q): QuestionSpec => {
    const m = q && typeof q === 'object' && !Array.isArray(q) ? (q as Record<string, unknown>) : {};
    const question = typeof m.question === 'string' ? m.question : null;
    const choices = texts(m.choices);
    if (choices) return { question, kind: 'choices', options: choices };
    const toggle = texts(m.toggle);
    if (toggle) return { question, kind: 'toggle', options: toggle };
    return { question, kind: 'none', options: [] };
  });
}

/** Whether an option is selected in an answer. */
export function isSelected(kind: QuestionSpec['kind'], answer: string, option: string): boolean {
  return kind === 'toggle' ? answer.includes(`:${option}:`) : answer === option;
}

/** The answer after a tap on an option. */
export function tapOption(kind: QuestionSpec['kind'], answer: string, option: string): string {
  if (kind === 'toggle') {
    const mark = `:${option}:`;
    return answer.includes(mark) ? answer.split(mark).join('') : answer + mark;
  }
  return answer === option ? '' : option;
}

/** What the counting views need of a stored questionnaire. */
export interface Answer {
  person: string | null;
  cdate: number;
  list: readonly string[];
}

/**
 * Each person's newest answer, oldest first as they were given. An answer without a person stands on
 * its own: it has nobody's newer answer to give way to.
 */
export function latestPerPerson<T extends Answer>(answers: readonly T[]): T[] {
  const sorted = [...answers].sort((a, b) => a.cdate - b.cdate);
  const byPerson = new Map<string, T>();
  const alone: T[] = [];
  for (const a of sorted) {
    if (a.person === null) alone.push(a);
    else byPerson.set(a.person, a);
  }
  return [...byPerson.values(), ...alone];
}

/** How many answers give the option to question i; a missing answer counts as the empty text. */
export function countOption(answers: readonly Answer[], i: number, option: string): number {
  return answers.filter((a) => (a.list[i] ?? '') === option).length;
}

/** A class of the school, by its document path. */
export interface SchoolClass {
  name: string;
  path: string;
}

/**
 * The school table: a header of every option of the fixed questions, then one line per target book in
 * order of first answer, for books of the school's classes only.
 */
export function schoolTable(rows: readonly (Answer & { target: string })[], classes: readonly SchoolClass[]): string {
  const options = FIXED_QUESTIONS.flatMap((q, i) => q.options.map((o) => [i, o] as const));
  let text = 'クラス名' + options.map(([, o]) => `, ${o}`).join('') + '\n';
  const groups = new Map<string, (Answer & { target: string })[]>();
  for (const r of [...rows].sort((a, b) => a.cdate - b.cdate)) {
    const g = groups.get(r.target) ?? [];
    g.push(r);
    groups.set(r.target, g);
  }
  for (const [target, group] of groups) {
    const cls = classes.find((c) => target.startsWith(`${c.path}/`));
    if (!cls) continue;
    const kept = latestPerPerson(group);
    text += cls.name + options.map(([i, o]) => `, ${countOption(kept, i, o)}`).join('') + '\n';
  }
  return text;
}

/** A questionnaire as the deployment answers the school table with. */
export interface QuestionnaireRowLike extends Answer {
  target: string;
}
