// The search screen's side of the offline check: the verdict in the words the screen shows. It says what
// was proved, and what a code cannot prove, every time.
import type { AppContext } from '../../common/context';
import { chinaDay, formatDay } from '../expiry';
import { dayOf, dayOfSeconds } from './days';
import { currentKeyList } from './key-store';
import type { KeyList } from './keys';
import { verifyCode, type FailReason, type Verdict } from './verify';

export interface VerdictField {
  label: string;
  value: string;
}

export interface VerdictView {
  tone: 'passed' | 'stale' | 'failed';
  title: string;
  /** Why it failed; null when it passed. */
  reason: string | null;
  proved: string[];
  fields: VerdictField[];
  unproved: string[];
}

export const PASSED_TITLE = '核验通过';
export const STALE_TITLE = '核验通过，数据已超过30天';
export const FAILED_TITLE = '核验未通过';
export const PROVED_LINE = '签发方签名有效，内容未被改动';
export const UNPROVED_LINES = ['无法确认数据日期之后是否被撤销', '请核对持证人身份证'];

const REASONS: Record<Exclude<FailReason, 'issuer'>, string> = {
  signature: '签名无效，可能被伪造或篡改',
  expired: '证书已过期',
  clock: '本机时间可能不准确',
  inconsistent: '核验码内容不一致',
  unreadable: '无法识别的核验码',
};

function listDate(list: KeyList): string {
  return list.issuedAt > 0
    ? `本机签发方列表更新于 ${formatDay(dayOfSeconds(list.issuedAt))}`
    : '本机签发方列表随应用内置';
}

export function verdictView(verdict: Verdict, list: KeyList, now: number): VerdictView {
  if (!verdict.ok) {
    const reason =
      verdict.reason === 'issuer' ? `无法识别签发方（${listDate(list)}）` : REASONS[verdict.reason];
    return { tone: 'failed', title: FAILED_TITLE, reason, proved: [], fields: [], unproved: [] };
  }
  const c = verdict.claims;
  const last = c.lastValidDay === null ? null : dayOf(c.lastValidDay);
  const age = Math.max(0, chinaDay(now) - dayOfSeconds(c.issuedAt));
  return {
    tone: verdict.stale ? 'stale' : 'passed',
    title: verdict.stale ? STALE_TITLE : PASSED_TITLE,
    reason: null,
    proved: [PROVED_LINE],
    fields: [
      { label: '持证人', value: c.holder },
      { label: '身份证号', value: c.maskedId },
      { label: '证书名称', value: c.certName },
      { label: '证书编号', value: c.certNumber },
      { label: '发证机构', value: c.issuingBody },
      { label: '有效期至', value: last === null ? '长期有效' : formatDay(last) },
      {
        label: '数据日期',
        value: `${formatDay(dayOfSeconds(c.issuedAt))}（${age === 0 ? '今天' : `${age}天前`}）`,
      },
    ],
    unproved: UNPROVED_LINES,
  };
}

/** The verdict on a scanned code of ours, with the phone's key list; null when this build checks no codes. */
export function checkCode(ctx: AppContext, text: string, now: number): VerdictView | null {
  const list = currentKeyList(ctx);
  return list ? verdictView(verifyCode(text, list, now), list, now) : null;
}
