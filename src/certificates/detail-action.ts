// The detail screen's action button: its label, its look and what a tap does, from the mode and the state codes.
import { routeTo, type CertificateGroup } from '../common/routes';
import { code, text } from '../lib/guards';
import { GROUP_APPLICABLE, GROUP_INVALID, GROUP_VALID, type CertificateRecord } from './certificate-record';

export type ActionTap =
  | 'none'
  /** Purchases are not in the app yet. */
  | 'buy'
  | 'check'
  | 'collect'
  | 'join'
  /** The application screen, to resubmit for audit. */
  | 'applyA'
  /** The application screen, for a plain new application. */
  | 'applyB';

export interface DetailAction {
  statuStr: string;
  statuStyle: '' | 'bg_grey';
  tap: ActionTap;
  /** For an action that does nothing: what a tap on it says, so that it is never silent. */
  why?: string;
}

export const BUY_TOAST = '购买功能正在完善中...';

const act = (
  statuStr: string,
  tap: ActionTap,
  statuStyle: DetailAction['statuStyle'] = '',
  why?: string,
): DetailAction => ({
  statuStr,
  statuStyle,
  tap,
  ...(why ? { why } : {}),
});

export const UNDER_AUDIT_TOAST = '申请审核中，请耐心等待审核结果';
export const CLOSED_TOAST = '该证书已关闭申请';

const NO_ACTION = act('', 'none');

/** Mode "2": a certificate the user may apply for, by the applicable certificate's `status`. */
export function formatStatus(status: unknown): DetailAction {
  switch (code(status)) {
    case 0:
      return act('购买课程', 'buy');
    case 1:
      return act('申请证书', 'check');
    case 2:
      return act('申请审核中', 'none', 'bg_grey', UNDER_AUDIT_TOAST);
    case 3:
      return act('审核通过，领取证书', 'collect');
    case -1:
      return act('重新申请证书', 'check');
    case 99:
      return act('证书已关闭申请', 'none', 'bg_grey', CLOSED_TOAST);
    default:
      return NO_ACTION;
  }
}

/** Modes "1" (valid, by `userDetailStatus`) and "99" (invalid, by `failDetailStatus`). */
export function formatStatus2(
  mode: CertificateGroup,
  userDetailStatus: unknown,
  failDetailStatus: unknown,
  auditFlag: unknown,
): DetailAction {
  if (mode === GROUP_VALID) {
    switch (code(userDetailStatus)) {
      case 0:
        return act('参加本年度继续教育', 'join');
      case 1:
        return act('购买继续教育课程', 'buy');
      default:
        return NO_ACTION;
    }
  }
  if (mode !== GROUP_INVALID) return NO_ACTION;
  switch (code(failDetailStatus)) {
    case 0:
      return act('重新申请', 'applyB');
    case -1:
      return code(auditFlag) === 1 ? act('重新申请', 'applyA') : NO_ACTION;
    case 1:
      return act('购买课程', 'buy');
    case 3:
      return act('审核通过，领取证书', 'collect');
    case 99:
      // Grey, but the application still opens.
      return act('证书已关闭申请', 'applyB', 'bg_grey');
    default:
      return NO_ACTION;
  }
}

export function detailAction(mode: CertificateGroup, record: CertificateRecord): DetailAction {
  return mode === GROUP_APPLICABLE
    ? formatStatus(record.status)
    : formatStatus2(mode, record.userDetailStatus, record.failDetailStatus, record.auditFlag);
}

/** Routes A ("1", with audit) and B ("0"), carrying the earlier applicant data. */
export function applyRoute(record: CertificateRecord, auditFlag: '0' | '1'): string {
  return routeTo.certificateApply({
    cdtId: text(record.cdtId),
    type: '0',
    auditFlag,
    faceImgUrl: text(record.faceImgUrl),
    applyName: text(record.applyName),
    applyIdCard: text(record.applyIdCard),
  });
}

/** Where a passed check leads. */
export function checkedApplyRoute(record: CertificateRecord): string {
  return routeTo.certificateApply({
    cdtId: text(record.cdtId),
    type: '0',
    auditFlag: code(record.auditFlag) === 1 ? '1' : '0',
  });
}
