/** What the creator endpoints tell about a followed creator beyond the content scenario. */
export interface EmuCreatorStats {
  level: number;
  sex: string;
  fans: number;
  following: number;
  archiveView: number;
  articleView: number;
  likes: number;
}

/** Creator profiles; names, signs, faces and uploads come from the content scenario's followings. */
export interface CreatorScenario {
  /** Figures set by a test for one creator; the rest are made up from the mid. */
  stats: Map<number, Partial<EmuCreatorStats>>;
  /** The upload search leaves out `page.count`, as some of the service's answers do. */
  omitPageCount: boolean;
  /** The deprecated `/x/space/acc/info` answers -799, as the service's does under risk control. */
  oldInfoRefused: boolean;
}

export function defaultCreatorScenario(): CreatorScenario {
  return { stats: new Map(), omitPageCount: false, oldInfoRefused: true };
}

export function creatorStats(scenario: CreatorScenario, mid: number): EmuCreatorStats {
  const seed = mid % 9973;
  return {
    level: 3 + (seed % 4),
    sex: ['男', '女', '保密'][seed % 3]!,
    fans: 1200 + ((seed * 7919) % 480_000),
    following: 20 + (seed % 300),
    archiveView: 50_000 + ((seed * 104_729) % 9_000_000),
    articleView: (seed * 31) % 20_000,
    likes: 3000 + ((seed * 613) % 700_000),
    ...scenario.stats.get(mid),
  };
}
