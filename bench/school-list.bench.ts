// A national school list of 50,000 rows in the shipped CSV format, split over the two asset files:
// the first load and parse, then queries of the search card once the rows are kept.
import { setAssetLoader } from '../src/platform/net';
import { forgetSchoolList, loadSchoolList, searchSchools } from '../src/admin/Gakkou';
import { now, report, sample, type Benchmark } from './harness';

const ROWS = 50_000;
const KINDS = ['B1', 'C1', 'D1', 'A1', 'E1'];

function listFile(from: number, to: number): string {
  const q = (xs: string[]) => xs.map((x) => `"${x}"`).join(',');
  const lines = [
    q(['学校コード', '学校種', '都道府県', '設置区分', '本分校', '学校名', '学校所在地', '郵便番号', 'a8', 'a9', 'a10', 'a11']),
  ];
  for (let i = from; i < to; i++) {
    const shu = KINDS[i % KINDS.length];
    lines.push(
      q([
        `${shu}${String(i).padStart(11, '0')}`,
        shu,
        String((i % 47) + 1),
        '2',
        '1',
        `見本${i}学校`,
        `見本県見本市${i}番地`,
        '1000000',
        '',
        '',
        '',
        '',
      ]),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

const bench: Benchmark = {
  name: 'school-list',
  async run() {
    const files: Record<string, string> = {
      'assets/data/gakkou1.csv': listFile(0, ROWS / 2),
      'assets/data/gakkou2.csv': listFile(ROWS / 2, ROWS),
    };
    setAssetLoader((p) => Promise.resolve(files[p]));
    forgetSchoolList();
    const t = now();
    const first = await loadSchoolList();
    const firstParse = now() - t;
    let hits = 0;
    // A query that matches nothing reads every row: the worst case of the card.
    const miss = await sample(20, async () => (hits = searchSchools(await loadSchoolList(), 'B1', 'ない学校').length));
    const some = await sample(20, async () => searchSchools(await loadSchoolList(), 'C1', '4999'));
    setAssetLoader(null);
    forgetSchoolList();
    report('school-list', {
      rows: first.reduce((n, f) => n + f.length, 0),
      'first load and parse (ms)': firstParse,
      'query with no hit, median (ms)': miss.median,
      'query with no hit, p95 (ms)': miss.p95,
      'query with hits, median (ms)': some.median,
      'hits of the missing name': String(hits),
      'target (ms)': '< 50 once parsed',
    });
  },
};

export default bench;
