/**
 * A part the core opened for playing: its session id, the quality it delivers and what is on
 * offer. The page engine is told its manifest or file address; never a media URL.
 */
export interface OpenedSession {
  readonly sessionId: string;
  readonly quality: number;
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
  readonly page?:
    | { readonly kind: 'dash'; readonly manifest: string }
    | { readonly kind: 'progressive'; readonly address: string };
}
