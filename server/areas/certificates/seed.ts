// Certificates offered by the demo organisations and the demo users' holdings, covering every state the app shows.
import { seedPhoto } from '../profile/store.js';
import type { SeedContext } from '../../core/area.js';
import type { Db } from '../../core/db.js';
import { insertRows } from '../../core/seeding.js';
import { currentYear, dateTimeText } from '../../core/china-time.js';
import type { Audit, Phase } from './states.js';
import { certificateNumber, giveShortCode } from './store.js';

/**
 * An offer becomes one row of cdt_offers and one row of cdt_courses for each course name in its
 * lists. Optional numbers left out are stored as 0, and an offer without the open field counts as
 * open. Holdings and progress point to the id through cdtId.
 */
export interface SeedOffer {
  id: number;
  /**
   * Must match an org_code already in organisations; otherwise the lookup during insertion throws.
   */
  orgCode: string;
  name: string;
  codePrefix: string;
  /**
   * 0 means without end, as for offer 107. With 1 year, holding 505 obtained 345 days ago has
   * about 20 days left.
   */
  effectiveYears: number;
  againStudyYear?: number;
  againStudyType?: number;
  limitType?: number;
  /**
   * Stored as given, without a comparison with the elective list. The demo data keeps it no larger
   * than that list: offer 104 has 2 with three electives.
   */
  selectCourseNum?: number;
  /** Which demo picture pair (server/public-res/demo/cert-front-N.png, cert-back-N.png). */
  picture: number;
  /** false: closed for applications. */
  open?: boolean;
  /**
   * A name must be unique across all four course lists of one offer, because progress finds its
   * course by offer id and name alone. With a repeated name, progress would attach to the course
   * inserted last. Different offers may share a name.
   */
  required: string[];
  elective?: string[];
  againRequired?: string[];
  againElective?: string[];
}

/**
 * A holding becomes one user_cdts row. Depending on its fields it also gets a pending applicant
 * record, continuing-education years and a short code.
 */
export interface SeedHolding {
  id: number;
  account: string;
  cdtId: number;
  /**
   * Stored as given, so a certificate that has run out by date still says 'valid' here: holding
   * 523 was obtained 1490 days ago under an offer of three years.
   */
  phase: Phase;
  /** For invalid holdings: 0 revoked, 98 missed continuing education. Expiry is worked out from the dates. */
  invalidStatus?: number;
  /**
   * Independent of the phase, so an expired or invalid holding can carry one too. Its presence
   * sets submitted_at to three days before the seed time, and 'pending' also moves the applicant
   * data to a separate table.
   */
  audit?: Audit;
  auditFlag?: number;
  /** Days before the seed time when the certificate was obtained. */
  gotDaysAgo?: number;
  /**
   * Counts as true when left out. false empties the back picture as well, since a back is stored
   * only together with a front.
   */
  front?: boolean;
  /**
   * false drops the back picture alone, as in holding 504.
   */
  back?: boolean;
  /** false: the holder's photo is missing. */
  face?: boolean;
  updateFlag?: number;
  /** Continuing-education years, as offsets from the current year. */
  againYears?: { yearsAgo: number; finished: boolean }[];
  /** The short code of an issued certificate; a random one when not given. */
  shortCode?: string;
}

/** A course the user has bought: its state text, progress and score as the course service reports them. */
export interface SeedProgress {
  account: string;
  cdtId: number;
  /**
   * Must be spelled exactly as in one of the course lists of the offer cdtId names, or the
   * insertion throws.
   */
  course: string;
  status: string;
  rate?: string;
  score?: string;
}

/**
 * Holdings and progress may refer only to offers of the same data set, because insertCertificates
 * resolves them against maps built from this object and not against the database.
 */
export interface CertificatesSeed {
  offers: SeedOffer[];
  holdings: SeedHolding[];
  progress: SeedProgress[];
}

/**
 * These constants have to stand above certificatesSeed, whose initializer reads them while the
 * module loads.
 */
const A = 'tevalia-a';
const B = 'tevalia-b';

/**
 * Times are given as ages in days, so the states stay the same whenever the data is seeded. For
 * demo's holdings of the first organisation the last two digits match the offer, so 504 holds 104.
 * The ids stay well below those of benchCertificatesSeed, which start at 10001 and 20001.
 */
export const certificatesSeed: CertificatesSeed = {
  offers: [
    // Held as valid by demo.
    {
      id: 101,
      orgCode: A,
      name: '低压电工作业证',
      codePrefix: 'DG',
      effectiveYears: 3,
      againStudyYear: 1,
      againStudyType: 1,
      limitType: 1,
      selectCourseNum: 1,
      picture: 1,
      required: ['电工基础知识', '低压电器安全'],
      elective: ['触电急救', '电气防火'],
      againRequired: ['年度电工复训'],
      againElective: ['典型事故案例'],
    },
    {
      id: 102,
      orgCode: A,
      name: '高处作业证',
      codePrefix: 'GC',
      effectiveYears: 6,
      picture: 2,
      required: ['高处作业安全规范'],
    },
    {
      id: 103,
      orgCode: A,
      name: '焊接与热切割作业证',
      codePrefix: 'HJ',
      effectiveYears: 6,
      againStudyYear: 3,
      picture: 3,
      required: ['焊接安全技术'],
      elective: ['动火作业管理'],
      selectCourseNum: 1,
    },
    {
      id: 104,
      orgCode: A,
      name: '危险化学品安全管理证',
      codePrefix: 'WH',
      effectiveYears: 3,
      againStudyYear: 1,
      againStudyType: 1,
      limitType: 2,
      selectCourseNum: 2,
      picture: 4,
      required: ['危化品分类与标识', '储存与运输安全'],
      elective: ['应急处置', '个体防护', '泄漏处理'],
      againRequired: ['危化品法规更新', '年度应急演练'],
      againElective: ['安全管理案例'],
    },
    // Held as valid by demo: one running out within 30 days, one within 90, one without end.
    {
      id: 105,
      orgCode: A,
      name: '电力电缆作业证',
      codePrefix: 'DL',
      effectiveYears: 1,
      picture: 2,
      required: ['电缆敷设安全'],
    },
    {
      id: 106,
      orgCode: A,
      name: '油气管道巡检作业证',
      codePrefix: 'YQ',
      effectiveYears: 1,
      picture: 3,
      required: ['管道巡检规范'],
    },
    {
      id: 107,
      orgCode: A,
      name: '安全生产知识合格证',
      codePrefix: 'AZ',
      effectiveYears: 0,
      picture: 4,
      required: ['安全生产基础知识'],
    },
    // Open to demo for application.
    {
      id: 111,
      orgCode: A,
      name: '叉车司机证',
      codePrefix: 'CC',
      effectiveYears: 4,
      picture: 1,
      required: ['叉车构造与原理', '场内交通安全'],
      elective: ['叉车维护保养'],
    },
    {
      id: 112,
      orgCode: A,
      name: '有限空间作业证',
      codePrefix: 'YX',
      effectiveYears: 3,
      againStudyYear: 2,
      selectCourseNum: 3,
      picture: 2,
      required: ['有限空间危险辨识'],
      elective: ['气体检测', '通风与防护', '救援器材使用'],
    },
    {
      id: 113,
      orgCode: A,
      name: '起重机械指挥证',
      codePrefix: 'QZ',
      effectiveYears: 4,
      picture: 3,
      required: ['起重指挥信号'],
    },
    {
      id: 114,
      orgCode: A,
      name: '消防设施操作员证',
      codePrefix: 'XF',
      effectiveYears: 0,
      picture: 4,
      required: ['消防设施基础', '火灾自动报警系统'],
    },
    {
      id: 115,
      orgCode: A,
      name: '压力容器操作证',
      codePrefix: 'YR',
      effectiveYears: 4,
      picture: 1,
      required: ['压力容器基础'],
    },
    {
      id: 116,
      orgCode: A,
      name: '锅炉操作证',
      codePrefix: 'GL',
      effectiveYears: 4,
      picture: 2,
      open: false,
      required: ['锅炉运行安全'],
    },
    // Held as invalid by demo.
    {
      id: 121,
      orgCode: A,
      name: '电梯安全管理证',
      codePrefix: 'DT',
      effectiveYears: 4,
      picture: 3,
      required: ['电梯安全管理'],
    },
    {
      id: 122,
      orgCode: A,
      name: '安全生产管理人员证',
      codePrefix: 'AQ',
      effectiveYears: 3,
      againStudyYear: 1,
      againStudyType: 1,
      picture: 4,
      required: ['安全生产法律法规', '安全管理实务'],
    },
    {
      id: 123,
      orgCode: A,
      name: '建筑电工证',
      codePrefix: 'JD',
      effectiveYears: 3,
      picture: 1,
      required: ['建筑施工用电'],
    },
    {
      id: 124,
      orgCode: A,
      name: '制冷与空调作业证',
      codePrefix: 'ZL',
      effectiveYears: 3,
      picture: 2,
      required: ['制冷系统安全'],
    },
    {
      id: 125,
      orgCode: A,
      name: '煤矿安全作业证',
      codePrefix: 'MK',
      effectiveYears: 3,
      againStudyYear: 1,
      againStudyType: 1,
      picture: 3,
      open: false,
      required: ['煤矿安全规程'],
    },
    {
      id: 126,
      orgCode: A,
      name: '架子工证',
      codePrefix: 'JZ',
      effectiveYears: 3,
      picture: 4,
      required: ['脚手架搭设安全'],
    },
    // The second organisation.
    {
      id: 201,
      orgCode: B,
      name: '特种设备安全管理证',
      codePrefix: 'TS',
      effectiveYears: 4,
      picture: 1,
      required: ['特种设备法规'],
    },
    {
      id: 202,
      orgCode: B,
      name: '化工自动化控制仪表证',
      codePrefix: 'HG',
      effectiveYears: 3,
      picture: 2,
      required: ['化工仪表基础'],
      elective: ['联锁保护系统'],
      selectCourseNum: 1,
    },
  ],
  holdings: [
    // Continuing education by years: two finished years, this year still to join.
    {
      id: 501,
      account: 'demo',
      cdtId: 101,
      phase: 'valid',
      gotDaysAgo: 400,
      againYears: [
        { yearsAgo: 2, finished: true },
        { yearsAgo: 1, finished: true },
      ],
    },
    { id: 502, account: 'demo', cdtId: 102, phase: 'valid', gotDaysAgo: 200, updateFlag: 1 },
    { id: 503, account: 'demo', cdtId: 103, phase: 'valid', gotDaysAgo: 90, face: false },
    // Continuing education by courses, one not bought yet; only a front picture.
    { id: 504, account: 'demo', cdtId: 104, phase: 'valid', gotDaysAgo: 300, back: false },
    // One year of validity: the last valid day is about 20 days on, and about 60 for the next.
    { id: 505, account: 'demo', cdtId: 105, phase: 'valid', gotDaysAgo: 345 },
    { id: 506, account: 'demo', cdtId: 106, phase: 'valid', gotDaysAgo: 305 },
    { id: 507, account: 'demo', cdtId: 107, phase: 'valid', gotDaysAgo: 150 },
    { id: 513, account: 'demo', cdtId: 113, phase: 'applying', audit: 'pending', front: false, back: false },
    { id: 514, account: 'demo', cdtId: 114, phase: 'applying', audit: 'passed', front: false, back: false },
    {
      id: 515,
      account: 'demo',
      cdtId: 115,
      phase: 'applying',
      audit: 'failed',
      auditFlag: 1,
      front: false,
      back: false,
    },
    { id: 521, account: 'demo', cdtId: 121, phase: 'invalid', invalidStatus: 0, gotDaysAgo: 800 },
    { id: 522, account: 'demo', cdtId: 122, phase: 'invalid', invalidStatus: 98, gotDaysAgo: 700 },
    // Ran out a year ago; a new application for audit failed.
    {
      id: 523,
      account: 'demo',
      cdtId: 123,
      phase: 'valid',
      gotDaysAgo: 4 * 365 + 30,
      audit: 'failed',
      auditFlag: 1,
    },
    {
      id: 524,
      account: 'demo',
      cdtId: 124,
      phase: 'invalid',
      invalidStatus: 0,
      gotDaysAgo: 500,
      audit: 'passed',
    },
    { id: 525, account: 'demo', cdtId: 125, phase: 'invalid', invalidStatus: 98, gotDaysAgo: 900 },
    {
      id: 526,
      account: 'demo',
      cdtId: 126,
      phase: 'invalid',
      invalidStatus: 0,
      gotDaysAgo: 600,
      audit: 'failed',
      auditFlag: 0,
      face: false,
    },
    { id: 531, account: 'demo', cdtId: 201, phase: 'valid', gotDaysAgo: 120 },
    { id: 541, account: 'zhang', cdtId: 102, phase: 'valid', gotDaysAgo: 60 },
  ],
  progress: [
    ...bought('demo', 101, ['电工基础知识', '低压电器安全', '触电急救']),
    { account: 'demo', cdtId: 101, course: '年度电工复训', status: '已完成', rate: '100%', score: '92' },
    { account: 'demo', cdtId: 101, course: '典型事故案例', status: '学习中', rate: '45%', score: '0' },
    ...bought('demo', 102, ['高处作业安全规范']),
    ...bought('demo', 103, ['焊接安全技术', '动火作业管理']),
    ...bought('demo', 105, ['电缆敷设安全']),
    ...bought('demo', 106, ['管道巡检规范']),
    ...bought('demo', 107, ['安全生产基础知识']),
    { account: 'demo', cdtId: 104, course: '危化品分类与标识', status: '已完成' },
    { account: 'demo', cdtId: 104, course: '储存与运输安全', status: '学习中' },
    { account: 'demo', cdtId: 104, course: '应急处置', status: '已完成' },
    { account: 'demo', cdtId: 104, course: '危化品法规更新', status: '学习中', rate: '30%', score: '' },
    { account: 'demo', cdtId: 104, course: '安全管理案例', status: '已完成', rate: '100%', score: '88' },
    ...bought('demo', 112, ['有限空间危险辨识', '气体检测']),
    ...bought('demo', 113, ['起重指挥信号']),
    ...bought('demo', 114, ['消防设施基础', '火灾自动报警系统']),
    ...bought('demo', 115, ['压力容器基础']),
    ...bought('demo', 116, ['锅炉运行安全']),
    ...bought('demo', 121, ['电梯安全管理']),
    { account: 'demo', cdtId: 122, course: '安全生产法律法规', status: '已完成' },
    ...bought('demo', 123, ['建筑施工用电']),
    ...bought('demo', 124, ['制冷系统安全']),
    ...bought('demo', 125, ['煤矿安全规程']),
    ...bought('demo', 126, ['脚手架搭设安全']),
    ...bought('demo', 201, ['特种设备法规']),
    ...bought('demo', 202, ['化工仪表基础', '联锁保护系统']),
    ...bought('zhang', 102, ['高处作业安全规范']),
    ...bought('zhang', 111, ['叉车构造与原理', '场内交通安全']),
    // li has no mobile number bound: this offer leads to the application form and its binding dialog.
    ...bought('li', 112, ['有限空间危险辨识', '气体检测']),
  ],
};

/**
 * Has to remain a function declaration: certificatesSeed calls it further up while the module
 * loads, which works only because declarations are hoisted. A const arrow function here would
 * throw at that point.
 */
function bought(account: string, cdtId: number, courses: string[]): SeedProgress[] {
  // Rate and score are left out and so end up as empty text. Courses in another state, or with a
  // rate or score, are written out in full in the progress list.
  return courses.map((course) => ({ account, cdtId, course, status: '已完成' }));
}

/**
 * In milliseconds, the unit of ctx.now, from which ages are subtracted.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The applicant data a real application would have stored; ID numbers are made up but well formed. */
const applicants: Record<string, { name: string; idCard: string; face: string; mobile: string }> = {
  demo: { name: '陈晓明', idCard: '110105198803124015', face: 'demo/avatar-1.png', mobile: '13800000001' },
  zhang: { name: '张丽华', idCard: '310104199107235024', face: 'demo/avatar-2.png', mobile: '13900000002' },
  li: { name: '李建国', idCard: '440106197905186031', face: 'demo/avatar-3.png', mobile: '' },
};

/**
 * Turns a readable key into a row id. The statement must take one parameter and select a column
 * called id.
 */
function lookup(db: Db, sql: string, key: string): number {
  const row = db.prepare(sql).get(key) as { id: number } | undefined;
  // Stopping here names the wrong key, which is easier to trace than a row written without its
  // owner.
  if (!row) throw new Error(`certificate seed refers to unknown ${key}`);
  return row.id;
}

/**
 * Organisations and users must exist before this runs. The order inside matters: offers come
 * first, then courses, whose new ids the progress rows need, then holdings with the rows that
 * depend on them. For a second data set in the same database, offer and holding ids must differ
 * from those already used.
 */
export function insertCertificates(
  db: Db,
  ctx: SeedContext,
  data: CertificatesSeed = certificatesSeed,
): void {
  const orgId = (code: string) => lookup(db, 'SELECT id FROM organisations WHERE org_code = ?', code);
  const userId = (account: string) => lookup(db, 'SELECT id FROM users WHERE account = ?', account);
  // Gives the holdings loop the prefix and picture number of an offer without reading them back
  // from the database.
  const offers = new Map(data.offers.map((o) => [o.id, o]));

  insertRows(
    db,
    'cdt_offers',
    data.offers.map((o) => ({
      id: o.id,
      org_id: orgId(o.orgCode),
      name: o.name,
      code_prefix: o.codePrefix,
      effective_years: o.effectiveYears,
      again_study_year: o.againStudyYear ?? 0,
      again_study_type: o.againStudyType ?? 0,
      limit_type: o.limitType ?? 0,
      select_course_num: o.selectCourseNum ?? 0,
      front_path: `demo/cert-front-${o.picture}.png`,
      back_path: `demo/cert-back-${o.picture}.png`,
      open: o.open === false ? 0 : 1,
    })),
  );

  // Keyed by offer id and course name, such as "102/高处作业安全规范", because course ids are handed out
  // during insertion and the seed data knows courses only by name.
  const courseIds = new Map<string, number>();
  // After any courses already there, so a second data set can be added to the first.
  let courseId =
    (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM cdt_courses').get() as { n: number }).n + 1;
  for (const o of data.offers) {
    // The first element is the text stored in the kind column. This order also decides the order
    // in which course ids are given out.
    const kinds: [string, string[] | undefined][] = [
      ['required', o.required],
      ['elective', o.elective],
      ['again_required', o.againRequired],
      ['again_elective', o.againElective],
    ];
    for (const [kind, names] of kinds) {
      // The position starts again at 0 for each kind. Offer 101 has six courses: required 0 and 1,
      // elective 0 and 1, then 0 for each of the two continuing-education kinds. In an empty table
      // they get ids 1 to 6, and offer 102 goes on with 7.
      (names ?? []).forEach((name, position) => {
        // Must come before the insertion, which increments courseId; afterwards the map would hold
        // the id of the next course.
        courseIds.set(`${o.id}/${name}`, courseId);
        insertRows(db, 'cdt_courses', [{ id: courseId++, cdt_id: o.id, kind, name, position }]);
      });
    }
  }

  insertRows(
    db,
    'cdt_course_progress',
    data.progress.map((p) => {
      const id = courseIds.get(`${p.cdtId}/${p.course}`);
      // A misspelt course name ends the seeding with the course and offer in the message.
      if (id === undefined)
        throw new Error(`certificate seed names unknown course ${p.course} of ${p.cdtId}`);
      return {
        user_id: userId(p.account),
        course_id: id,
        status: p.status,
        completion_rate: p.rate ?? '',
        total_score: p.score ?? '',
      };
    }),
  );

  // Taken from the seed time, like the other dates, so the offsets agree with them. Seeded in
  // 2025, holding 501 gets the years 2023 and 2024 and no row for 2025.
  const thisYear = currentYear(ctx.now);
  for (const h of data.holdings) {
    const offer = offers.get(h.cdtId);
    if (!offer) throw new Error(`certificate seed holding ${h.id} names unknown certificate ${h.cdtId}`);
    // Undefined for an account without an entry in applicants, although the Record type does not
    // show it. The checks on who below then leave the applicant fields empty.
    const who = applicants[h.account];
    // Empty text marks a certificate that was never issued, and the steps below rely on it: no
    // certificate number is made and no short code is given. The comparison with undefined lets 0
    // days count as obtained at the seed time.
    const got = h.gotDaysAgo === undefined ? '' : dateTimeText(ctx.now - h.gotDaysAgo * DAY);
    // Built once because it goes to one of two places, or both: the user_cdts row and, while an
    // audit is pending, cdt_pending_applicants.
    const applicant = {
      face_path: h.face === false || !who ? '' : seedPhoto(db, who.face, ctx.now),
      apply_name: who?.name ?? '',
      apply_id_card: who?.idCard ?? '',
      apply_mobile: who?.mobile ?? '',
    };
    // An application under audit keeps what it gave apart, as a real one does; a record never issued has nothing else.
    const pending = h.audit === 'pending';
    // True only for a first application still under audit, such as holding 513. An issued
    // certificate with a pending audit would keep its applicant data in the main row, next to the
    // pending copy.
    const blank = pending && h.phase === 'applying';
    // Comes before the dependent rows, which carry this holding's id. invalid_status uses ??
    // because 0 means revoked and must not turn into null. The certificate number takes its year
    // from the first four characters of the date text, so offer 101 obtained in 2024 passes 'DG'
    // and '2024'.
    insertRows(db, 'user_cdts', [
      {
        id: h.id,
        user_id: userId(h.account),
        cdt_id: h.cdtId,
        phase: h.phase,
        invalid_status: h.invalidStatus ?? null,
        audit: h.audit ?? null,
        audit_flag: h.auditFlag ?? 0,
        submitted_at: h.audit ? ctx.now - 3 * DAY : null,
        cdt_code: got ? certificateNumber(offer.codePrefix, got.slice(0, 4)) : '',
        got_at: got,
        front_path: h.front === false ? '' : `demo/cert-front-${offer.picture}.png`,
        back_path: h.back === false || h.front === false ? '' : `demo/cert-back-${offer.picture}.png`,
        ...(blank ? { face_path: '', apply_name: '', apply_id_card: '', apply_mobile: '' } : applicant),
        update_flag: h.updateFlag ?? 0,
      },
    ]);
    if (pending)
      insertRows(db, 'cdt_pending_applicants', [
        {
          user_cdt_id: h.id,
          apply_name: applicant.apply_name,
          apply_id_card: applicant.apply_id_card,
          apply_mobile: applicant.apply_mobile,
          face_path: applicant.face_path,
        },
      ]);
    // A holding without againYears passes an empty list. A finished year gets a fixed time in
    // November of that year; an unfinished one gets empty text.
    insertRows(
      db,
      'cdt_again_studies',
      (h.againYears ?? []).map((y) => ({
        user_cdt_id: h.id,
        year: thisYear - y.yearsAgo,
        finish_time: y.finished ? `${thisYear - y.yearsAgo}-11-20 16:00:00` : '',
        status: y.finished ? '已完成' : '学习中',
      })),
    );
    // Needs the user_cdts row to be there already. Applications without a date of issue are
    // skipped.
    if (got) giveShortCode(db, h.id, ctx.now, h.shortCode);
  }
}

/** For the benchmark: li holds a thousand valid certificates, each with one course bought. */
export function benchCertificatesSeed(count = 1000): CertificatesSeed {
  const offers: SeedOffer[] = [];
  const holdings: SeedHolding[] = [];
  const progress: SeedProgress[] = [];
  for (let i = 0; i < count; i++) {
    // Offers run from 10001 and holdings from 20001, clear of the demo data, so both sets fit in
    // one database.
    const id = 10001 + i;
    // Every third offer, starting with the first, asks for continuing education: 334 of the
    // default thousand.
    const againStudyYear = i % 3 === 0 ? 1 : 0;
    // Pictures cycle through 1 to 4, the numbers the demo offers use. The shared course name
    // causes no clash, since courses are looked up by offer id as well.
    offers.push({
      id,
      orgCode: A,
      name: `岗位安全作业证（第${i + 1}类）`,
      codePrefix: 'BN',
      effectiveYears: 3,
      againStudyYear,
      picture: (i % 4) + 1,
      required: ['岗位安全基础'],
    });
    // Ages run from 10 to at most 709 days, well within the three years of validity, so none of
    // these certificates has expired at the seed time.
    holdings.push({ id: 20001 + i, account: 'li', cdtId: id, phase: 'valid', gotDaysAgo: 10 + (i % 700) });
    progress.push({ account: 'li', cdtId: id, course: '岗位安全基础', status: '已完成' });
  }
  // Nothing is written here; the result is meant for the data parameter of insertCertificates.
  return { offers, holdings, progress };
}
