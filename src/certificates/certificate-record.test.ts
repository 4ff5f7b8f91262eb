/*
 * Pins the exact texts that certificate data is turned into: course lists, validity, continuing
 * education, picture addresses and invalidity reasons. The two course formatters return a heading
 * run followed by styled runs, and the results are compared whole, so order, separators and colour
 * all count. The remaining helpers return plain strings, lists of addresses, or null where there
 * is nothing to say. The sample courses below are shared between cases, so a formatter that
 * changed its input would upset later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  continueEduDetailText,
  continueEduListText,
  formatRequireCourse,
  formatSelectCourse,
  fromatInvalReason,
  getImageUrls,
  joinCourseNames,
  obtainedDate,
  validityText,
  type CertificateCourse,
  type StyledRun,
} from './certificate-record';

const black = (text: string): StyledRun => ({ text, style: 'black_style' });
const red = (text: string): StyledRun => ({ text, style: 'red_style' });

const A: CertificateCourse = { courseName: 'A', status: '已完成' };
const B: CertificateCourse = { courseName: 'B', status: '学习中' };
/**
 * The status text alone marks a course as unbought: electives then drop it from the runs, while
 * required courses show it in red.
 */
const unbought = (name: string): CertificateCourse => ({ courseName: name, status: '未购买' });

describe('elective runs', () => {
  // The shortfall is the demand less the bought courses: with A bought, C and D unbought and 3
  // demanded, 3 - 1 = 2 are still needed. A course without a status counts as bought, so E against
  // a demand of 2 leaves 1. A separator follows a course only when another run comes after it.
  it.each<[string, CertificateCourse[], number | undefined, StyledRun[]]>([
    [
      'two bought, two demanded: no separator after the last',
      [A, B],
      2,
      [black('选修:'), black('A(已完成)、'), black('B(学习中)')],
    ],
    [
      'two bought, three demanded: shortfall 1 keeps the separator',
      [A, B],
      3,
      [black('选修:'), black('A(已完成)、'), black('B(学习中)、'), red('还需选修1门课程(未购买)')],
    ],
    [
      'unbought ones get no run and count towards the shortfall',
      [A, unbought('C'), unbought('D')],
      3,
      [black('选修:'), black('A(已完成)、'), red('还需选修2门课程(未购买)')],
    ],
    [
      'all unbought, two demanded',
      [unbought('C'), unbought('D')],
      2,
      [black('选修:'), red('还需选修2门课程(未购买)')],
    ],
    ['all unbought, none demanded: the heading alone', [unbought('C'), unbought('D')], 0, [black('选修:')]],
    ['more bought than demanded', [A, B], 1, [black('选修:'), black('A(已完成)、'), black('B(学习中)')]],
    ['demand without a count counts as 0', [A], undefined, [black('选修:'), black('A(已完成)')]],
    [
      'a course without a status shows its name only',
      [{ courseName: 'E' }],
      2,
      [black('选修:'), black('E、'), red('还需选修1门课程(未购买)')],
    ],
  ])('%s', (_name, courses, selectCourseNum, runs) => {
    expect(formatSelectCourse(courses, { selectCourseNum })).toEqual(runs);
  });

  it('has no shortfall without a requirement record', () => {
    expect(formatSelectCourse([unbought('C')], null)).toEqual([black('选修:')]);
  });

  // Without courses even the heading goes, although a demand of 3 would otherwise leave a
  // shortfall of 3.
  it.each([[[]], [null], [undefined]])('is empty for %j whatever the demand says', (courses) => {
    expect(formatSelectCourse(courses, { selectCourseNum: 3 })).toEqual([]);
  });
});

describe('required runs', () => {
  // No course is dropped here, so separators go by position in the full list, and a red run
  // carries its own.
  it('paints unbought courses red and separates all but the last', () => {
    expect(formatRequireCourse([A, unbought('C'), { courseName: 'E' }])).toEqual([
      black('必修:'),
      black('A(已完成)、'),
      red('C(未购买)、'),
      black('E'),
    ]);
  });

  it('gives one red run without separator for a single unbought course', () => {
    expect(formatRequireCourse([unbought('C')])).toEqual([black('必修:'), red('C(未购买)')]);
  });

  it('is empty for no courses', () => {
    expect(formatRequireCourse([])).toEqual([]);
    expect(formatRequireCourse(undefined)).toEqual([]);
  });
});

describe('list course line', () => {
  it('joins every name, bought or not, without statuses', () => {
    expect(joinCourseNames([A, unbought('C'), B])).toBe('A、C、B');
    expect(joinCourseNames(null)).toBe('');
  });
});

describe('validity and continuing education', () => {
  it.each<[unknown, string]>([
    [3, '3年'],
    [1, '1年'],
    [0, '长期有效'],
    [-1, '长期有效'],
    [undefined, '长期有效'],
    [null, '长期有效'],
  ])('validity of %j is %s', (years, expected) => {
    expect(validityText(years)).toBe(expected);
  });

  // Null, unlike an empty text, lets the card leave the whole line out.
  it.each<[unknown, string | null, string | null]>([
    [2, '2年参加继续教育', '继续教育：每2年参加继续教育'],
    [0, null, null],
    [-3, null, null],
    [undefined, null, null],
  ])('continuing education every %j years', (years, list, detail) => {
    expect(continueEduListText(years)).toBe(list);
    expect(continueEduDetailText(years)).toBe(detail);
  });

  it('shows the obtained day of a date-time', () => {
    expect(obtainedDate('2023-03-07 09:30:00')).toBe('2023-03-07');
    expect(obtainedDate(undefined)).toBe('');
  });
});

describe('image addresses', () => {
  const res = 'https://res.example.test/';

  // "http" counts anywhere in the path, so the bare `files/http-copy/x.png` stays unprefixed.
  // Skipped entries leave no gap: five inputs give three addresses, and positions no longer match
  // the input.
  it('prefixes bare paths, keeps anything holding "http", skips empty entries', () => {
    expect(
      getImageUrls(res, [
        'cdt/front.png',
        '',
        'https://cdn.example.test/back.png',
        'files/http-copy/x.png',
        undefined,
      ]),
    ).toEqual([
      'https://res.example.test/cdt/front.png',
      'https://cdn.example.test/back.png',
      'files/http-copy/x.png',
    ]);
  });

  it('reads imageUrl from sample picture entries', () => {
    expect(
      getImageUrls(res, [{ imageUrl: 'a.png' }, { imageUrl: '' }, {}, { imageUrl: 'http://x.test/b.png' }]),
    ).toEqual(['https://res.example.test/a.png', 'http://x.test/b.png']);
  });
});

describe('invalidity reason', () => {
  // 0 is a real status with its own reason, so it must not be treated like a missing one, which
  // gives an empty text.
  it.each<[unknown, string]>([
    [0, '已撤销'],
    [98, '未在规定时间内参加继续教育'],
    [97, '已过期'],
    [5, ''],
    [undefined, ''],
  ])('status %j gives "%s"', (status, reason) => {
    expect(fromatInvalReason(status)).toBe(reason);
  });
});
