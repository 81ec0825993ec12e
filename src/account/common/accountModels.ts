/** Where the session credentials are kept: the OS keyring, or a file only the user can read. */
export type CredentialStoreKind = 'keyring' | 'file';

/** A QR challenge as the page sees it: what to draw and which code to poll. */
export interface QrChallengeView {
  url: string;
  authCode: string;
}

/**
 * One poll as the page sees it. A confirmed login's credentials stay in the core; the page only
 * learns that there is one to save.
 */
export type PollView = { state: 'confirmed' } | { state: 'expired' } | { state: 'waiting'; code: number };
