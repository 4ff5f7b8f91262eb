/*
 * Builds the table of addresses that the app calls or opens, from the settings of one build.
 * Server paths are joined to apiUrl and web pages to h5Url, and the results are grouped by feature
 * next to the raw settings. Nothing is requested or checked here.
 */
import type { BuildSettings } from '../../config/deploy-settings';

export const ORG_CODE = 'tevalia';

export function createUrlConfig(s: BuildSettings) {
  const { apiUrl, resourceUrl, h5Url, ossUrl, appId, SHA1_KEY } = s;
  // Plain concatenation adds no separator, so the base has to end with a slash: "/api/" gives
  // "/api/wap/login", but "/api" would give "/apiwap/login". The same holds for h5.
  const api = (path: string) => apiUrl + path;
  const h5 = (path: string) => h5Url + path;
  // Object.freeze is shallow, which is why every group below is frozen separately; otherwise its
  // entries could still be reassigned.
  return Object.freeze({
    apiUrl,
    resourceUrl,
    h5Url,
    ossUrl,
    appId,
    SHA1_KEY,
    orgCode: ORG_CODE,
    index: Object.freeze({
      getStudyInfo: api('wap/train/study-info'),
      getPlans: api('wap/train/plan-list'),
      getRecordCourses: api('wap/course/list/user/course'),
      getTrainRecords: api('wap/train/list/user-plan'),
    }),
    exam: Object.freeze({
      h5ExamList: h5('exercise/list'),
      h5CourseDetail: h5('course/courseInfo'),
    }),
    login: Object.freeze({
      login: api('wap/login'),
      orgList: api('wap/user/list/org/'),
      sendMsg: api('wap/register/valid-code/'),
      register: api('wap/register/tevalia/'),
    }),
    train: Object.freeze({
      detail: api('wap/train/plan-detail/'),
      studyStatistics: api('wap/train/study-record/month'),
      myStudyRecords: api('wap/study-record/get'),
    }),
    cert: Object.freeze({
      getCdtList: api('wap/cdt/my-credential/'),
      urlCdtImage: api('wap/cdt/image/'),
      ulrCourseCdtInfo: api('wap/cdt/apply/detail/'),
      urlUserCdtInfo: api('wap/cdt/user/'),
      urlCdtApplyCeck: api('wap/cdt/check/apply/'),
      urlAuditCdtInfo: api('wap/cdt/audit/info/'),
      urlApplyCdtCount: api('wap/cdt/count/my-credential/'),
      urlJoinAgainStudy: api('wap/cdt/again-stuty/join'),
      urlApplyCdtInfo: api('wap/cdt/user/cdt/'),
      urlAuditCdt: api('wap/cdt/audit/add'),
      UrlApplyCdt: api('wap/cdt/apply'),
      urlValidMobile: api('wap/user/valid-mobile'),
      urlBindMobile: api('wap/user/bind/mobile'),
      urlCdtSeach: api('wap/cdt/list/search'),
      urlCdtShortCode: api('wap/cdt/short-code/'),
    }),
    my: Object.freeze({
      editUserInfo: api('wap/user/info'),
      h5Ask: h5('my/ask/list'),
      h5Feedback: h5('feedback'),
      h5Password: h5('edit/password'),
      h5Agreement: h5('agreement'),
      h5Privacy: h5('privacy'),
    }),
    upload: Object.freeze({
      auth: api('wap/attachment/upload-auth'),
    }),
  });
}

/**
 * Derived from the function, so an entry added or renamed above changes the type with it and
 * callers of an old name stop compiling.
 */
export type UrlConfig = ReturnType<typeof createUrlConfig>;
