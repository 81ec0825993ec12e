/** What the claims need from the core: the call that claims, and the event every page hears. */
export interface ClaimChannel {
  claim(claim: string): Promise<{ turn: number }>;
  onClaimed(listener: (claim: string, turn: number) => void): () => void;
}

function randomClaim(): string {
  // getRandomValues works on a page of another device too, which is no secure context.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One player plays at a time, across tabs and devices: a player that starts claims the next turn
 * from the core, and is told of every claim with a later turn than its own. A claim heard while
 * this one's answer is on its way is judged once the answer is in, so of two players starting
 * together exactly one pauses, and a player never pauses for its own claim.
 */
export class PlaybackClaims {
  private turn = 0;
  private inFlight = 0;
  /** The latest turn of another player heard while a claim of this one was on its way. */
  private heardMeanwhile = 0;

  constructor(
    private readonly channel: ClaimChannel,
    private readonly id: string = randomClaim(),
  ) {}

  /** Listens for other players' claims; `superseded` is told when one came after this player's. */
  listen(superseded: () => void): () => void {
    this.superseded = superseded;
    const off = this.channel.onClaimed((claim, turn) => {
      if (claim === this.id) return;
      if (this.inFlight > 0) this.heardMeanwhile = Math.max(this.heardMeanwhile, turn);
      else if (turn > this.turn) superseded();
    });
    return () => {
      off();
      this.superseded = undefined;
    };
  }

  private superseded: (() => void) | undefined;

  async claim(): Promise<void> {
    this.inFlight++;
    try {
      const { turn } = await this.channel.claim(this.id);
      this.turn = Math.max(this.turn, turn);
    } finally {
      this.inFlight--;
    }
    if (this.inFlight > 0) return;
    const heard = this.heardMeanwhile;
    this.heardMeanwhile = 0;
    if (heard > this.turn) this.superseded?.();
  }
}
