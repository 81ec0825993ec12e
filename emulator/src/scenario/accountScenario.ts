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
  };
}
