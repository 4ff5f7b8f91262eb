// Every certificate endpoint, as one named call each. Screens and widgets ask these and never an address:
// each call answers as the loader does (`Loaded<T>`), and only the latest list or record call is applied.
import type { AppContext } from '../common/context';
import { createLoader, type Loaded, type Shape } from '../common/load';
import type { CertificateGroup } from '../common/routes';
import { isRecord, text } from '../lib/guards';
import type { ApplicantInfo, CertificateRecord, Ident } from './certificate-record';

type CallContext = Pick<AppContext, 'api' | 'config'>;

export interface CallOptions {
  /** No masked overlay: the screen shows something already. */
  quiet?: boolean;
  /** The overlay's text when it is not the call's own. */
  loadingTitle?: string;
}

/** What an application sends: the applicant's data for the record `id` ("" for a first one). */
export interface ApplicationBody {
  applyIdCard: string;
  cdtId: string;
  applyName: string;
  mobile: string;
  faceImgUrl: string;
  id: string;
}

/** What the record endpoint gives for completing a held certificate's applicant data. */
export type ApplicantRecord = Pick<CertificateRecord, 'faceImgUrl' | 'applyName' | 'applyIdCard'> & {
  faceImgUrlAll?: string;
};

const LOADING = '加载中...';
const APPLYING = '申请中...';

const isEntryList = (v: unknown): v is CertificateRecord[] => Array.isArray(v);
const isCertificate = (v: unknown): v is CertificateRecord => isRecord(v);
/** An identifier the server answers with: a non-empty text or a number. */
const isIdent = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || typeof v === 'number';

/** One set per screen or widget: "only the latest" is among that one's own calls. */
export function certificateCalls(ctx: CallContext) {
  const loader = createLoader(ctx.api);
  const cert = ctx.config.cert;

  /** A list or record load: a newer one of the same `key` makes this one's answer stale. */
  const latestOf = <T>(url: string, shape: Shape<T>, key: string, o: CallOptions) =>
    loader.load(url, { loadingTitle: o.loadingTitle ?? LOADING, shape, key, quiet: o.quiet });

  return {
    /** The user's certificates of a group. */
    list(group: CertificateGroup, o: CallOptions = {}): Promise<Loaded<CertificateRecord[]>> {
      return latestOf(cert.getCdtList + group, isEntryList, 'list', o);
    },

    /** The user's own record of a certificate, by the record's id. */
    record(id: string, o: CallOptions = {}): Promise<Loaded<CertificateRecord>> {
      return latestOf(cert.urlUserCdtInfo + id, isCertificate, 'record', o);
    },

    /** A certificate the organisation offers, by its `cdtId`. */
    offer(cdtId: string, o: CallOptions = {}): Promise<Loaded<CertificateRecord>> {
      return latestOf(cert.ulrCourseCdtInfo + cdtId, isCertificate, 'record', o);
    },

    /** Asks the server to draw the record's picture anew. */
    renew(id: string, o: CallOptions = {}): Promise<Loaded<unknown>> {
      return loader.load(cert.urlCdtImage + id, { method: 'PUT', loadingTitle: LOADING, quiet: o.quiet });
    },

    /** Whether the user may apply for the certificate now. */
    check(cdtId: string): Promise<Loaded<unknown>> {
      return loader.load(cert.urlCdtApplyCeck + cdtId, { loadingTitle: '检验中...' });
    },

    /** The applicant data a passed audit holds, for collecting the certificate; any record is accepted. */
    async auditInfo(cdtId: Ident | null | undefined): Promise<Loaded<ApplicantInfo>> {
      const res = await loader.load(cert.urlAuditCdtInfo + text(cdtId), {
        data: { cdtId },
        method: 'POST',
        loadingTitle: APPLYING,
      });
      return res.ok ? { ok: true, result: isRecord(res.result) ? (res.result as ApplicantInfo) : {} } : res;
    },

    /** Collects a certificate whose audit was passed; the answer may name the new certificate's id. */
    collect(cdtId: string, info: ApplicantInfo): Promise<Loaded<unknown>> {
      return loader.load(cert.urlApplyCdtCount + cdtId, {
        data: {
          applyIdCard: text(info.applyIdCard),
          cdtId,
          applyName: text(info.applyName),
          faceImgUrl: text(info.faceImgUrl),
          mobile: text(info.applyMobile),
        },
        loadingTitle: APPLYING,
      });
    },

    /** Joins this year's continuing education of a held certificate. */
    join(record: CertificateRecord, year: number): Promise<Loaded<unknown>> {
      return loader.load(cert.urlJoinAgainStudy, {
        data: { cdtCode: text(record.cdtCode), year, cdtId: record.cdtId },
        method: 'POST',
        loadingTitle: LOADING,
      });
    },

    /** The public search by ID number, certificate number or resolved code; the entries that are records. */
    async search(searchText: string, o: CallOptions = {}): Promise<Loaded<CertificateRecord[]>> {
      const res = await loader.load(cert.urlCdtSeach, {
        data: { code: searchText },
        shape: isEntryList,
        quiet: o.quiet,
      });
      return res.ok ? { ok: true, result: res.result.filter(isCertificate) } : res;
    },

    /** What a short code stands for: the text to search. */
    async shortCode(shortCode: string, o: CallOptions = {}): Promise<Loaded<string>> {
      // What was scanned goes into the path as one segment, whatever characters it holds.
      const res = await loader.load(cert.urlCdtShortCode + encodeURIComponent(shortCode), {
        shape: isIdent,
        quiet: o.quiet,
      });
      return res.ok ? { ok: true, result: String(res.result) } : res;
    },

    /** The applicant data of a held certificate's record. */
    applicant(uid: string, o: CallOptions = {}): Promise<Loaded<ApplicantRecord>> {
      return loader.load<ApplicantRecord>(cert.urlApplyCdtInfo + uid, {
        shape: isRecord,
        loadingTitle: o.loadingTitle,
      });
    },

    /** A first application, or a completion of record `uid`: the answer is the record's id. */
    async apply(body: ApplicationBody): Promise<Loaded<string>> {
      // The record id follows the path directly, without a "/": that is the server's address form.
      const res = await loader.load(cert.UrlApplyCdt + body.id, {
        data: { ...body },
        method: 'POST',
        shape: isIdent,
      });
      return res.ok ? { ok: true, result: String(res.result) } : res;
    },

    /** An application sent again for audit; its answer is read only for its code. */
    audit(body: ApplicationBody): Promise<Loaded<unknown>> {
      return loader.load(cert.urlAuditCdt + body.id, { data: { ...body }, method: 'POST' });
    },

    /** Sends a code to the number to be bound; any accepted answer counts. */
    sendMobileCode(mobile: string): Promise<Loaded<unknown>> {
      return loader.load(cert.urlValidMobile, { data: { mobile } });
    },

    /** Binds the number the code was sent to. */
    bindMobile(validCode: string): Promise<Loaded<unknown>> {
      return loader.load(cert.urlBindMobile, { data: { valid_code: validCode } });
    },
  };
}

export type CertificateCalls = ReturnType<typeof certificateCalls>;
