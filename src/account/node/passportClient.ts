/*
 * Runs the QR login on the passport host: it asks for a challenge, then polls its code until the
 * answer is confirmed or expired. Both calls go through one post method, which obtains the device
 * id, signs the form, sends it and checks that the answer is an object. Each call then reads the
 * envelope's code itself, because a non-zero code is a failure for a challenge but often a normal
 * state for a poll. Transport errors pass through unchanged.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import type { BiliHttp } from '../../service/node/biliHttp.js';
import { credentialsFromLoginResult, type LoginCredentials } from './sessionStore.js';

/** A passport answer that lacks what the login needs. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface QrChallenge {
  url: string;
  authCode: string;
}

export type PollResult =
  | { kind: 'confirmed'; credentials: LoginCredentials }
  | { kind: 'expired' }
  | { kind: 'waiting'; code: number };

export const QR_EXPIRED = 86038;
export const QR_SCANNED = 86090;

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** "XY", three characters of the digest, then the whole digest: 37 characters. */
export function makeBuvid(random: Buffer = randomBytes(16)): string {
  const hex = createHash('md5').update(random).digest('hex');
  return 'XY' + hex[2]! + hex[12]! + hex[22]! + hex;
}

/**
 * Arrays need their own test, since typeof reports them as 'object' too.
 */
function envelopeOf(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new TypeError('passport answer is not an object');
  return body as Record<string, unknown>;
}

/** The TV QR login on the passport host: signed forms carrying the device id. */
export class PassportClient {
  private buvid: Promise<string> | undefined;

  constructor(
    private readonly http: BiliHttp,
    private readonly appKey: string,
    private readonly appSecret: string,
    private readonly prefs: () => PreferencesStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Returns a new object and leaves the input alone. The sign covers the parameters plus appkey
   * and ts, so nothing may be added or changed after this step.
   */
  signParams(params: Record<string, string>): Record<string, string> {
    const signed: Record<string, string> = {
      ...params,
      appkey: this.appKey,
      ts: String(Math.floor(this.now() / 1000)),
    };
    // The sorted key order is part of what is signed: { b: '2', a: '1' } contributes a=1 before
    // b=2, whatever order the caller used.
    const text = Object.keys(signed)
      .sort()
      .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(signed[k]!)}`)
      .join('&');
    // The secret goes straight after the query text, with no separator, and is itself never a form
    // field.
    signed.sign = md5(text + this.appSecret);
    return signed;
  }

  /** Made once per installation and kept in the preferences; held in memory after first use. */
  deviceId(): Promise<string> {
    // The promise is stored, not the id, so calls that overlap before the first one ends share one
    // id.
    this.buvid ??= (async () => {
      const prefs = this.prefs();
      let id = prefs.getString('buvid');
      if (!id) {
        id = makeBuvid();
        prefs.setString('buvid', id);
      }
      return id;
    })().catch((error: unknown) => {
      // A failure is forgotten, so the next call tries again instead of getting the same rejection
      // for good.
      this.buvid = undefined;
      throw error;
    });
    return this.buvid;
  }

  private async post(path: string, params: Record<string, string>, signal?: AbortSignal) {
    // The id is awaited before signing, so ts is read right before the request is sent.
    const buvid = await this.deviceId();
    const res = await this.http.send({
      method: 'POST',
      path,
      form: this.signParams(params),
      headers: { buvid },
      signal,
    });
    return envelopeOf(res.body);
  }

  async requestQrChallenge(signal?: AbortSignal): Promise<QrChallenge> {
    const env = await this.post(
      '/x/passport-tv-login/qrcode/auth_code',
      { local_id: '0', platform: 'android', mobi_app: 'android_hd' },
      signal,
    );
    if (env.code === 0) {
      // Missing data becomes an empty object, so it is reported as a missing url and not as a
      // failed property access.
      const data =
        env.data !== null && typeof env.data === 'object' ? (env.data as Record<string, unknown>) : {};
      const { url, auth_code } = data;
      if (typeof url !== 'string' || url === '') throw new FormatError('QR challenge missing url');
      if (typeof auth_code !== 'string' || auth_code === '')
        throw new FormatError('QR challenge missing auth_code');
      let shown: string;
      try {
        // Parsing rejects text that is no absolute URL, and the page gets the normalised form.
        shown = new URL(url).toString();
      } catch {
        throw new FormatError('QR challenge url is not a URI');
      }
      return { url: shown, authCode: auth_code };
    }
    // An absent code is let through and gives a bizError without a code; null or text is a
    // TypeError.
    if (env.code !== undefined && !Number.isInteger(env.code))
      throw new TypeError('passport code is not an integer');
    const message = env.message === undefined || env.message === null ? undefined : String(env.message);
    throw new BiliFailure('bizError', env.code as number | undefined, message);
  }

  async pollQr(authCode: string, signal?: AbortSignal): Promise<PollResult> {
    const env = await this.post(
      '/x/passport-tv-login/qrcode/poll',
      { auth_code: authCode, local_id: '0' },
      signal,
    );
    // An absent or null code becomes -1, which ends up as waiting, so the page may poll again.
    const code = env.code === undefined || env.code === null ? -1 : env.code;
    if (typeof code !== 'number' || !Number.isInteger(code))
      throw new TypeError('poll code is not an integer');
    if (code === 0) {
      // Code 0 promises a login, so a result of the wrong shape is an error and not another
      // waiting state.
      if (env.data === null || typeof env.data !== 'object' || Array.isArray(env.data))
        throw new TypeError('login result is not an object');
      return { kind: 'confirmed', credentials: credentialsFromLoginResult(env.data) };
    }
    if (code === QR_EXPIRED) return { kind: 'expired' };
    // Any other integer counts as waiting and is passed on, so the caller can tell 86101 from
    // 86090.
    return { kind: 'waiting', code };
  }
}
