// An account of the stand-in whose every text holds markup, an account and a short code whose values hold
// the characters that must stay inside one path segment, an account whose server values would rewrite the
// addresses built from them, and one whose first page of study records is short. Added by e2e/setup.ts.
import type { SeedContext } from '../server/core/area';
import type { Db } from '../server/core/db';
import { insertRows } from '../server/core/seeding';
import { insertAccounts } from '../server/areas/accounts/seed';
import { insertCertificates } from '../server/areas/certificates/seed';
import { insertStudy } from '../server/areas/study/seed';
import { dateTimeText } from '../server/core/china-time';

/** Runs script if it is ever parsed as HTML: the image fails to load and its handler sets a flag. */
export const MARKUP = '<img src=x onerror=window.__xss=1>';
export const MARKUP_ACCOUNT = { account: 'markup', password: 'markup123' };
export const MARKUP_ID_CARD = '440106197905186039';
/** A typed login account with every character that could end or split a path segment. */
export const SEGMENT_ACCOUNT = { account: 'a/b?c#d%41 e', password: 'segment123' };
/**
 * A short code as a QR picture may carry it, with characters that would split a request path or its query.
 * "/", "?" and "#" cannot be in it: the code is the scanned address's last path segment, without query or fragment.
 */
export const SEGMENT_SHORT_CODE = 'Q%x&y=z +';

/** Server values that would add or replace query values if they were put into an address as they are. */
export const FORGED_CLASS_ORG = '1&token=FORGED#/evil';
export const FORGED_APPLY_NAME = '王五&cdtId=104&auditFlag=1';
export const FORGE_ACCOUNT = { account: 'forge', password: 'forge123' };
export const FORGE_PLAN = '地址测试计划';
export const FORGE_CERTIFICATE = '地址测试证书';
/** An account of its own for the keyboard journey, which applies: its offer leads to the application form. */
export const KEYS_ACCOUNT = { account: 'keys', password: 'keys1234' };
export const KEYS_OFFER = '键盘测试作业证';
export const KEYS_HELD = '键盘持有证';
/** Applied for, its audit pending: the detail's grey "申请审核中". */
export const KEYS_PENDING = '键盘审核证';
/** An account of its own for the application journeys: each offer leads to a plain application, applied once. */
export const TAPS_ACCOUNT = { account: 'taps', password: 'taps1234' };
export const TAPS_DOUBLE_OFFER = '连击测试作业证';
export const TAPS_LOST_OFFER = '失答测试作业证';
/** Seven study records, all of last year: no month panel, and a first page that does not fill a phone. */
export const SPARSE_ACCOUNT = { account: 'sparse', password: 'sparse123' };
export const SPARSE_RECORDS = 7;

const MARKUP_ORG = 'tevalia-x';
const OTHER_ORG = 'tevalia-y';
const OTHER_ORG_ID = 8;
const USER = 19001;
const ORG_ID = 9;

export function markupFixture(db: Db, ctx: SeedContext): void {
  insertAccounts(db, ctx, {
    organisations: [
      { id: ORG_ID, orgCode: MARKUP_ORG, name: `机构${MARKUP}` },
      { id: OTHER_ORG_ID, orgCode: OTHER_ORG, name: '分段测试机构' },
    ],
    users: [
      {
        id: USER,
        ...MARKUP_ACCOUNT,
        realName: `实名${MARKUP}`,
        nickname: `昵称${MARKUP}`,
        personalSign: `签名${MARKUP}`,
        sex: 1,
        mobile: '13700009901',
        email: `邮箱${MARKUP}`,
        avatar: 'demo/avatar-1.png',
        orgCodes: [MARKUP_ORG],
      },
      ...[
        { id: 19003, ...FORGE_ACCOUNT, realName: '王五' },
        { id: 19004, ...SPARSE_ACCOUNT, realName: '赵六' },
      ].map((u) => ({
        ...u,
        nickname: u.realName,
        personalSign: '',
        sex: 1,
        mobile: '',
        email: '',
        avatar: '',
        orgCodes: [OTHER_ORG],
      })),
      {
        id: 19002,
        ...SEGMENT_ACCOUNT,
        realName: '分段',
        nickname: '分段',
        personalSign: '',
        sex: 2,
        mobile: '',
        email: '',
        avatar: '',
        orgCodes: [OTHER_ORG, MARKUP_ORG],
      },
    ],
  });

  insertCertificates(db, ctx, {
    offers: [
      {
        id: 901,
        orgCode: MARKUP_ORG,
        name: `证书${MARKUP}`,
        codePrefix: MARKUP,
        effectiveYears: 3,
        againStudyYear: 1,
        againStudyType: 1,
        picture: 1,
        required: [`必修${MARKUP}`],
        elective: [`选修${MARKUP}`],
      },
    ],
    holdings: [
      {
        id: 901,
        account: 'markup',
        cdtId: 901,
        phase: 'valid',
        gotDaysAgo: 100,
        shortCode: SEGMENT_SHORT_CODE,
      },
    ],
    progress: [{ account: 'markup', cdtId: 901, course: `必修${MARKUP}`, status: '已完成' }],
  });
  // The seed knows the demo applicants only: give this holder a photo and an ID number to be found by.
  db.prepare('UPDATE user_cdts SET face_path = ?, apply_name = ?, apply_id_card = ? WHERE id = 901').run(
    'demo/avatar-1.png',
    `持证人${MARKUP}`,
    MARKUP_ID_CARD,
  );

  const year = new Date(ctx.now).getFullYear();
  insertStudy(db, {
    courses: [{ id: 901, org_id: ORG_ID, course_name: `课程${MARKUP}`, pic_path: 'demo/plan-cover-1.png' }],
    plans: [
      {
        id: 901,
        org_id: ORG_ID,
        plan_name: `计划${MARKUP}`,
        start_time: `${year}-01-01 00:00:00`,
        end_time: `${year}-12-31 23:59:59`,
        cover_path: 'demo/plan-cover-2.png',
        plan_desc: `简介${MARKUP}`,
      },
    ],
    planTasks: [
      {
        plan_id: 901,
        course_id: 901,
        position: 0,
        start_time: `${year}-01-01 00:00:00`,
        end_time: `${year}-12-31 23:59:59`,
      },
    ],
    planMembers: [{ plan_id: 901, user_id: USER, learn_progress: 0.5, finish_time: '', learn_minutes: 30 }],
    taskProgress: [{ plan_id: 901, course_id: 901, user_id: USER, completion_rate: 0.5 }],
    studyRecords: [
      {
        id: 90001,
        user_id: USER,
        org_id: ORG_ID,
        course_id: 901,
        participate_time: dateTimeText(ctx.now - 3600 * 1000),
        learn_seconds: 600,
        complete_time: '',
      },
    ],
    offlineStudy: [],
  });

  addressFixture(db, ctx);
  keysFixture(db, ctx);
  tapsFixture(db, ctx);
}

function keysFixture(db: Db, ctx: SeedContext): void {
  const org = 'tevalia-k';
  insertAccounts(db, ctx, {
    organisations: [{ id: 10, orgCode: org, name: '键盘测试机构' }],
    users: [
      {
        id: 19005,
        ...KEYS_ACCOUNT,
        realName: '孙七',
        nickname: '孙七',
        personalSign: '',
        sex: 1,
        mobile: '',
        email: '',
        avatar: '',
        orgCodes: [org],
      },
    ],
  });
  insertCertificates(db, ctx, {
    offers: [
      {
        id: 905,
        orgCode: org,
        name: KEYS_OFFER,
        codePrefix: 'JP',
        effectiveYears: 3,
        picture: 1,
        required: ['键盘必修'],
      },
      {
        id: 906,
        orgCode: org,
        name: KEYS_HELD,
        codePrefix: 'JC',
        effectiveYears: 3,
        picture: 2,
        required: ['键盘持证必修'],
      },
      {
        id: 907,
        orgCode: org,
        name: KEYS_PENDING,
        codePrefix: 'JS',
        effectiveYears: 3,
        picture: 1,
        required: [],
      },
    ],
    holdings: [
      { id: 906, account: 'keys', cdtId: 906, phase: 'valid', gotDaysAgo: 30 },
      {
        id: 907,
        account: 'keys',
        cdtId: 907,
        phase: 'applying',
        audit: 'pending',
        front: false,
        back: false,
      },
    ],
    progress: [
      { account: 'keys', cdtId: 905, course: '键盘必修', status: '已完成' },
      { account: 'keys', cdtId: 906, course: '键盘持证必修', status: '已完成' },
    ],
  });
  // A complete holding: the seed knows the demo applicants only.
  db.prepare('UPDATE user_cdts SET face_path = ?, apply_name = ?, apply_id_card = ? WHERE id = 906').run(
    'demo/avatar-2.png',
    '孙七',
    '110101199003071234',
  );
}

function tapsFixture(db: Db, ctx: SeedContext): void {
  const org = 'tevalia-t';
  insertAccounts(db, ctx, {
    organisations: [{ id: 11, orgCode: org, name: '连击测试机构' }],
    users: [
      {
        id: 19006,
        ...TAPS_ACCOUNT,
        realName: '周八',
        nickname: '周八',
        personalSign: '',
        sex: 1,
        mobile: '13700009906',
        email: '',
        avatar: '',
        orgCodes: [org],
      },
    ],
  });
  const offer = (id: number, name: string, codePrefix: string) => ({
    id,
    orgCode: org,
    name,
    codePrefix,
    effectiveYears: 3,
    picture: 1,
    required: [],
  });
  insertCertificates(db, ctx, {
    offers: [offer(908, TAPS_DOUBLE_OFFER, 'LJ'), offer(909, TAPS_LOST_OFFER, 'SD')],
    holdings: [],
    progress: [],
  });
}

function addressFixture(db: Db, ctx: SeedContext): void {
  const year = new Date(ctx.now).getFullYear();
  const whole = { start_time: `${year}-01-01 00:00:00`, end_time: `${year}-12-31 23:59:59` };
  insertStudy(db, {
    courses: [{ id: 902, org_id: OTHER_ORG_ID, course_name: '分页课程', pic_path: 'demo/plan-cover-1.png' }],
    plans: [
      { id: 902, org_id: OTHER_ORG_ID, plan_name: FORGE_PLAN, ...whole, cover_path: '', plan_desc: '' },
    ],
    planTasks: [],
    planMembers: [{ plan_id: 902, user_id: 19003, learn_progress: 0, finish_time: '', learn_minutes: 0 }],
    taskProgress: [],
    studyRecords: Array.from({ length: SPARSE_RECORDS }, (_, i) => ({
      id: 90101 + i,
      user_id: 19004,
      org_id: OTHER_ORG_ID,
      course_id: 902,
      participate_time: `${year - 1}-06-${String(10 + i).padStart(2, '0')} 09:30:00`,
      learn_seconds: 600,
      complete_time: '',
    })),
    offlineStudy: [],
  });
  // The course's organisation is the forged text, which names no organisation: the check of references is
  // off for this one row (the stand-in reads the column only to send it as `classOrgId`).
  db.pragma('foreign_keys = OFF');
  try {
    insertRows(db, 'train_courses', [
      { id: 903, org_id: FORGED_CLASS_ORG, course_name: '地址测试课程', pic_path: 'demo/plan-cover-2.png' },
    ]);
  } finally {
    db.pragma('foreign_keys = ON');
  }
  insertRows(db, 'train_plan_tasks', [{ plan_id: 902, course_id: 903, position: 0, ...whole }]);

  // An invalid certificate whose required course is bought, so its detail offers "重新申请" with the
  // applicant data the server holds.
  insertCertificates(db, ctx, {
    offers: [
      {
        id: 902,
        orgCode: OTHER_ORG,
        name: FORGE_CERTIFICATE,
        codePrefix: 'DZ',
        effectiveYears: 3,
        picture: 2,
        required: ['地址测试必修'],
      },
    ],
    holdings: [
      { id: 902, account: 'forge', cdtId: 902, phase: 'invalid', invalidStatus: 0, gotDaysAgo: 400 },
    ],
    progress: [{ account: 'forge', cdtId: 902, course: '地址测试必修', status: '已完成' }],
  });
  db.prepare('UPDATE user_cdts SET face_path = ?, apply_name = ?, apply_id_card = ? WHERE id = 902').run(
    'demo/avatar-1.png',
    FORGED_APPLY_NAME,
    '110101199003071234',
  );
}
