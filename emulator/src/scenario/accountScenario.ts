/**
 * One answer of the QR poll. The first four are what the passport host sends; the rest are
 * malformed answers for the login screen's failure paths.
 */
export type QrStep =
  | 'notScanned' // 86101
  | 'scanned' // 86090
  | 'confirmed' // 0 with cookie_info and token_info
  | 'expired' // 86038
  | 'noCode' // an envelope without code
  | 'codeAsText' // code "0"
  | 'cookiesNotObjects' // code 0 whose cookies list holds texts and numbers
  | 'missingUserCookie'; // code 0 without DedeUserID

/** How the auth_code endpoint answers. */
export type QrChallengeShape = 'normal' | 'missingUrl' | 'authCodeNumber' | 'refused';

/** The emulated user and the QR-login scripts. */
export interface AccountScenario {
  mid: number;
  name: string;
  /** The cookie values a confirmed login hands out; `sessData` is what the API accepts. */
  sessData: string;
  biliJct: string;
  refreshToken: string;
  /** WBI keys published by /x/web-interface/nav (file names of the two image URLs). */
  wbiImgKey: string;
  wbiSubKey: string;
  /** The TV application pair the passport host checks form signatures with. */
  tvAppKey: string;
  tvAppSecret: string;
  /**
   * What successive polls of a new code answer; the last step repeats. A code confirmed through
   * the confirm page answers `confirmed` from then on.
   */
  qrScript: QrStep[];
  qrChallenge: QrChallengeShape;
}

export function defaultAccountScenario(): AccountScenario {
  return {
    mid: 20240101,
    name: '学习的小墨',
    sessData: 'emu-sessdata-5f1c2a9e%2C1767225600%2Cabcd*11',
    biliJct: 'emujct0123456789abcdef0123456789',
    refreshToken: 'emu-refresh-token-7d3e',
    wbiImgKey: '7cd084941338484aae1ad9425b84077c',
    wbiSubKey: '4932caff0ff746eab6f01bf08b70ac45',
    tvAppKey: 'dfca71928277209b',
    tvAppSecret: 'b5475a8825547a4fc26c7d518eaaa02e',
    qrScript: ['notScanned'],
    qrChallenge: 'normal',
  };
}
