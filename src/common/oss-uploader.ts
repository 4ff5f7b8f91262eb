import { isRecord } from '../lib/guards';
import type { HttpAnswer, PickedPicture } from '../platform/port';
import { FAILURE_TOAST, NO_ANSWER_TEXT } from './api-client';
import type { AppContext } from './context';
import { base64, base64Utf8, hmacSha1Bytes } from './digests';
import { createLoader, type Loader } from './load';

export const UPLOAD_TIMEOUT = 60000;
export const UPLOAD_FAILED_TOAST = '上传异常，请稍后再试';

const POLICY_LIFETIME_MS = 3650 * 24 * 60 * 60 * 1000;
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** The temporary credentials the API server hands out for one upload. */
export interface UploadCredentials {
  stsAccessKeyId: string;
  stsAccessKeySecret: string;
  stsToken: string;
  [field: string]: unknown;
}

export type UploadDone = (answer: HttpAnswer, key: string) => void;

type UploaderContext = Pick<AppContext, 'api' | 'config' | 'utils' | 'ui' | 'network'>;

function isCredentials(v: unknown): v is UploadCredentials {
  if (!isRecord(v)) return false;
  return (
    typeof v.stsAccessKeyId === 'string' &&
    typeof v.stsAccessKeySecret === 'string' &&
    typeof v.stsToken === 'string'
  );
}

/** Puts one picture into the object store with a browser-form POST and reports its key. */
export class OssUploader {
  private readonly loader: Loader;

  constructor(
    private readonly ctx: UploaderContext,
    private readonly now: () => number = Date.now,
  ) {
    this.loader = createLoader(ctx.api);
  }

  /**
   * Calls `done` once, with the storage answer and the object key, only when the store took the file.
   * The promise settles when the upload is over and never rejects; failures have been shown to the user.
   */
  async upload(file: PickedPicture, done: UploadDone): Promise<void> {
    const { config, ui, network } = this.ctx;
    ui.showLoading('上传中...');
    try {
      const auth = await this.loader.load(config.upload.auth, { shape: isCredentials });
      // Offline, the credentials request has already ended at once and said so.
      if (!auth.ok) {
        // The client has told the user already; a refusal's reason is shown once more.
        if (auth.failure === 'refused') ui.toast(auth.reason || FAILURE_TOAST);
        // Accepted credentials that are incomplete cannot be signed; the store would refuse them anyway.
        else if (auth.failure === 'unusable') ui.toast(UPLOAD_FAILED_TOAST);
        return;
      }
      const creds = auth.result;
      const policy = this.getPolicyBase64();
      const key = 'images/' + this.getFileName(file.name);
      let answer: HttpAnswer;
      try {
        answer = await network.upload({
          url: config.ossUrl,
          fields: [
            ['key', key],
            ['OSSAccessKeyId', creds.stsAccessKeyId],
            ['policy', policy],
            ['Signature', this.getSignature(policy, creds.stsAccessKeySecret)],
            ['success_action_status', '200'],
            ['x-oss-security-token', creds.stsToken],
          ],
          fileField: 'file',
          file,
          timeout: UPLOAD_TIMEOUT,
        });
      } catch {
        ui.toast(NO_ANSWER_TEXT);
        return;
      }
      if (answer.status === 200) done(answer, key);
      else ui.toast(UPLOAD_FAILED_TOAST);
    } finally {
      ui.hideLoading();
    }
  }

  /** A fresh object name keeping the file's extension: "photo.2.jpg" gives "<uuid>.jpg". */
  getFileName(path: string): string {
    const dot = path.lastIndexOf('.');
    // A name without a dot has no extension; the key then has none either.
    return dot < 0 ? this.ctx.utils.uuid() : this.ctx.utils.uuid() + '.' + path.slice(dot + 1);
  }

  getPolicyText(): string {
    const expiration = new Date(this.now() + POLICY_LIFETIME_MS).toISOString();
    return JSON.stringify({ expiration, conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES]] });
  }

  getPolicyBase64(): string {
    return base64Utf8(this.getPolicyText());
  }

  getSignature(policyBase64: string, secret: string): string {
    return base64(hmacSha1Bytes(secret, policyBase64));
  }
}
