// What one card of the certificate list shows, worked out from its entry and what its list was drawn with.
import type { CertificateGroup } from '../common/routes';
import { code, text } from '../lib/guards';
import {
  AUDIT_PASSED,
  CDT_PLACEHOLDER,
  GROUP_APPLICABLE,
  GROUP_VALID,
  continueEduListText,
  getImageUrls,
  joinCourseNames,
  listOf,
  obtainedDate,
  validityText,
  type CertificateRecord,
} from './certificate-record';
import { certificateExpiry, continueEduDueText, expiryTag } from './expiry';

/** The object store's resize request for a card's picture. */
export const RESIZE_QUERY = '?x-oss-process=image/resize,m_lfit,h_195,w_260';

export interface AuditTag {
  text: string;
  style: '' | 'bg_blue' | 'bg_pink' | 'bg_green';
}

export interface CardLine {
  label: string;
  value: string;
}

export interface CertCard {
  entry: CertificateRecord;
  picture: string;
  notice: string;
  tag: AuditTag;
  /** "N天后到期" or "今日到期" on a valid certificate that runs out soon. */
  expiry: string | null;
  /** "今年需参加继续教育" on a valid certificate whose continuing education can be joined this year. */
  continueEdu: string | null;
  lines: CardLine[];
  courseLines: string[];
}

/**
 * What a list's cards were drawn with besides their entries. Cards on their way out keep it, so that the
 * answer replacing a kept copy does not redraw the copy's hidden cards with the answer's pictures.
 */
export interface DrawnWith {
  /** The group the entries were loaded for. */
  group: CertificateGroup;
  fromKept: boolean;
  /** Kept pictures by their address on the server. */
  pictures: Record<string, string>;
}

const NO_TAG: AuditTag = { text: '', style: '' };

/** The audit state over an applicable or invalid card; none over a valid one. */
export function auditTag(auditStatus: unknown, group: CertificateGroup): AuditTag {
  if (group === GROUP_VALID) return NO_TAG;
  switch (code(auditStatus)) {
    case 0:
      return { text: '审核中', style: 'bg_blue' };
    case -1:
      return { text: '不通过', style: 'bg_pink' };
    case AUDIT_PASSED:
      return { text: '已通过', style: 'bg_green' };
    default:
      return NO_TAG;
  }
}

export function certificateCard(
  entry: CertificateRecord,
  drawn: DrawnWith,
  resourceUrl: string,
  now: number,
): CertCard {
  const { group, fromKept } = drawn;
  const applicable = group === GROUP_APPLICABLE;
  const valid = group === GROUP_VALID;
  const url = text(entry.cdtUrl);
  const kept = drawn.pictures[getImageUrls(resourceUrl, [url])[0] ?? ''];
  let notice = '';
  if (!applicable) {
    if (!entry.faceImgUrl) notice = '证书信息不全';
    else if (code(entry.updateFlag) === 1) notice = '证书更新';
  }
  const lines: CardLine[] = [];
  const courseLines: string[] = [];
  if (applicable) {
    lines.push({ label: '发证机构:', value: text(entry.orgCnName) });
    if (listOf(entry.requiredCourses).length > 0)
      courseLines.push('必修: ' + joinCourseNames(entry.requiredCourses));
    if (listOf(entry.selectedCourses).length > 0)
      courseLines.push('选修: ' + joinCourseNames(entry.selectedCourses));
  } else {
    lines.push({ label: '证书编号:', value: text(entry.cdtCode) });
    lines.push({ label: '领证时间:', value: obtainedDate(entry.cdtGetTime) });
    lines.push({ label: '有效期限:', value: validityText(entry.cdtEffectiveYear) });
    const again = continueEduListText(entry.againStudyYear);
    if (again !== null) lines.push({ label: '继续教育:', value: again });
  }
  return {
    entry,
    // The placeholder is our own file: no resize query for it.
    // Offline, a picture never kept has nothing to come from: the placeholder shows at once.
    picture: kept ?? (url === CDT_PLACEHOLDER || fromKept ? CDT_PLACEHOLDER : url + RESIZE_QUERY),
    notice,
    tag: auditTag(entry.auditStatus, group),
    expiry: valid ? expiryTag(certificateExpiry(entry, now)) : null,
    continueEdu: valid ? continueEduDueText(entry) : null,
    lines,
    courseLines,
  };
}
