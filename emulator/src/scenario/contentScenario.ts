import { fixtureSeconds } from '../fixtureSeconds.js';
/** One part of a video. */
export interface EmuPart {
  cid: number;
  part: string;
  duration: number;
}

/** A video as the emulated service holds it. `cover` is a file name under the image role. */
export interface EmuVideo {
  aid: number;
  bvid: string;
  title: string;
  intro: string;
  cover: string;
  duration: number;
  ownerMid: number;
  ownerName: string;
  play: number;
  danmaku: number;
  pubdate: number;
  pages: EmuPart[];
  /** Deleted by its uploader: favourites still list it, as `attr` 9 titled "已失效视频". */
  removed?: boolean;
}

export interface EmuFolder {
  /** The media id the endpoints take. */
  id: number;
  fid: number;
  title: string;
  ownerMid: number;
  ownerName: string;
  bvids: string[];
  /** Its owner deleted or hid it: the collected list says `state` 1. */
  invalid?: boolean;
}

export interface EmuSeason {
  id: number;
  title: string;
  ownerMid: number;
  ownerName: string;
  cover: string;
  bvids: string[];
}

/** An entry of the user's collected list: a folder another user made, or a subscribed season. */
export type EmuCollected = { kind: 'folder'; folder: EmuFolder } | { kind: 'season'; season: EmuSeason };

export interface EmuCreator {
  mid: number;
  name: string;
  sign: string;
  /** File name of the avatar under the image role's /bfs/face/. */
  face: string;
  /** The creator's uploads, newest first. */
  bvids: string[];
}

/** The user's library as the service holds it: folders, collected entries, creators, videos. */
export interface ContentScenario {
  videos: Map<string, EmuVideo>;
  /** Folders the scenario's user created, in the service's order. */
  createdFolders: EmuFolder[];
  collected: EmuCollected[];
  followings: EmuCreator[];
  /**
   * Other users' public folders, reachable by media id. Folder ids overlap season ids: one of
   * them has the id of a subscribed season.
   */
  publicFolders: EmuFolder[];
}

/** A cover URL as the service writes it (plain http), on the image role. */
export function archiveCoverUrl(imageBase: string, name: string): string {
  return `${imageBase}/bfs/archive/${name}.jpg`;
}

export function faceUrl(imageBase: string, name: string): string {
  return `${imageBase}/bfs/face/${name}.jpg`;
}

/** The uploads of one creator, newest first (empty for an unknown mid). */
export function creatorVideos(content: ContentScenario, mid: number): EmuVideo[] {
  const creator = content.followings.find((c) => c.mid === mid);
  // A bvid without an entry in videos is dropped by the filter; the exclamation mark only
  // satisfies the type checker.
  return (creator?.bvids ?? []).map((b) => content.videos.get(b)!).filter(Boolean);
}

const BASE58 = 'fZodR9XQDSUm21yCkr6zBqiveYah8bt4xsWpHnJE7jL5VG3guMTKNPAwcF';

/**
 * Writes n as seven base-58 digits, lowest digit last, after a fixed prefix, which gives 12
 * characters. Small numbers are padded on the left with the zero digit f: 1000000 has the digits
 * 0, 0, 0, 5, 7, 15, 22 and becomes BV1Qxfff9QCi. From 58 to the 7th power on, higher digits would
 * be lost and ids could repeat.
 */
function bvidFor(n: number): string {
  let s = '';
  let v = n;
  for (let i = 0; i < 7; i++) {
    s = BASE58[v % 58]! + s;
    v = Math.floor(v / 58);
  }
  return `BV1Qx${s}`;
}

const SUBJECTS: [string, string][] = [
  ['线性代数', 'Linear Algebra'],
  ['高等数学', 'Calculus'],
  ['概率论与数理统计', 'Probability and Statistics'],
  ['大学物理', 'University Physics'],
  ['有机化学', 'Organic Chemistry'],
  ['英语语法', 'English Grammar'],
  ['数据结构', 'Data Structures'],
  ['算法设计', 'Algorithm Design'],
  ['中国近代史', 'Modern Chinese History'],
  ['微观经济学', 'Microeconomics'],
  ['机器学习', 'Machine Learning'],
  ['日语入门', 'Beginner Japanese'],
];
const KINDS: [string, string][] = [
  ['入门', 'Introduction'],
  ['精讲', 'In Depth'],
  ['习题课', 'Problem Session'],
  ['期末复习', 'Exam Review'],
  ['知识点总结', 'Summary'],
];

const CREATOR_NAMES: [string, string][] = [
  ['数学老师王', '每周更新高数和线代，讲清楚每一个定理'],
  ['Physics with Anna', 'Physics explained slowly, with chalk.'],
  ['化学小课堂', ''],
  ['CodeCraft', 'Data structures and algorithms, one problem a day.'],
  ['英语晨读', '每天十分钟，坚持就是胜利'],
  ['History Unboxed', ''],
  ['经济学人笔记', '用图表读懂经济学'],
  ['ML Notes', 'Machine learning from first principles.'],
  ['日语五十音', 'ひらがなから始めよう'],
  ['考研数学李老师', '考研数学全程班，答疑见动态'],
  ['Chem Lab Diaries', 'Experiments you should not try at home.'],
  ['算法竞赛入门', ''],
  ['物理竞赛张', '竞赛物理，从力学到电磁学'],
  ['Grammar Geek', 'Commas, clauses and everything in between.'],
  ['统计学小站', '概率统计，慢慢来'],
  ['Calculus Corner', 'Limits, derivatives, integrals.'],
  ['近代史讲堂', '以史为鉴'],
  ['Econ in Five', 'Economics in five-minute pieces.'],
  ['深度学习实验室', '论文精读与代码复现'],
  ['Japanese Daily', ''],
  ['线代可视化', '把矩阵画出来'],
  ['The Study Desk', 'Study with me, Pomodoro style.'],
  ['有机合成笔记', '反应机理一网打尽'],
  ['Proof Club', 'Learning to write proofs.'],
  ['听力训练营', '英语听力，每天一练'],
  ['Data Science Daily', 'Pandas, plots and patience.'],
  ['学霸养成记', '学习方法与时间管理'],
];

/**
 * Uploaders the user does not follow; their mids lie outside the range given to followings, so
 * creatorVideos finds nothing for them.
 */
const OTHER_UPLOADERS: [number, string][] = [
  [4100001, '公开课搬运工'],
  [4100002, 'OpenCourse Mirror'],
  [4100003, '大学课堂录播'],
  [4100004, 'Lecture Archive'],
  [4100005, '学习资料分享'],
];

/**
 * The default library: 45 created folders (one of 45 videos, one of 40, several empty, one
 * listing two deleted videos), a collected folder, two subscribed seasons and an invalid collected
 * folder, 27 followed creators with a few uploads each.
 */
export function defaultContentScenario(
  userMid = 20240101,
  userName = '学习的小墨',
  /** Every part plays the same fixtures, so each lasts as long as they do. */
  partSeconds = fixtureSeconds(),
): ContentScenario {
  const videos = new Map<string, EmuVideo>();
  let serial = 0;
  const makeVideo = (ownerMid: number, ownerName: string): string => {
    const n = serial++;
    const [zh, en] = SUBJECTS[n % SUBJECTS.length]!;
    const [kindZh, kindEn] = KINDS[Math.floor(n / SUBJECTS.length) % KINDS.length]!;
    const lecture = 1 + Math.floor(n / 3);
    const chinese = n % 2 === 0;
    const title = chinese ? `${zh} 第${lecture}讲 ${kindZh}` : `${en} Lecture ${lecture}: ${kindEn}`;
    const partCount = 1 + (n % 3);
    const pages: EmuPart[] = [];
    let total = 0;
    for (let p = 1; p <= partCount; p++) {
      const d = partSeconds;
      total += d;
      pages.push({
        cid: 30_000_000 + n * 10 + p,
        part: partCount === 1 ? title : chinese ? `第${p}部分` : `Part ${p}`,
        duration: d,
      });
    }
    const bvid = bvidFor(1_000_000 + n * 7919);
    videos.set(bvid, {
      aid: 170_000_000 + n,
      bvid,
      title,
      intro: chinese ? `${zh}课程视频` : `${en} course video`,
      cover: `cover${String(n).padStart(4, '0')}`,
      duration: total,
      ownerMid,
      ownerName,
      play: 1000 + ((n * 7717) % 250_000),
      danmaku: (n * 37) % 3000,
      pubdate: 1_690_000_000 + n * 259_200,
      pages,
    });
    return bvid;
  };

  const followings: EmuCreator[] = CREATOR_NAMES.map(([name, sign], i) => {
    const mid = 3_000_001 + i;
    const count = 2 + (i % 3);
    const bvids: string[] = [];
    for (let k = 0; k < count; k++) bvids.push(makeVideo(mid, name));
    return { mid, name, sign, face: `face${mid}`, bvids: bvids.reverse() };
  });

  const library: string[] = [];
  for (let i = 0; i < 110; i++) {
    const [mid, name] = OTHER_UPLOADERS[i % OTHER_UPLOADERS.length]!;
    library.push(makeVideo(mid, name));
  }
  // Creators' uploads also turn up in the user's folders.
  const creatorPicks = followings.flatMap((c) => c.bvids.slice(0, 1));

  const folderTitles: [string, string][] = [
    ['默认收藏夹', 'Default'],
    ['Linear Algebra', ''],
    ['考研数学', ''],
    ['English Listening', ''],
  ];
  const createdFolders: EmuFolder[] = [];
  for (let i = 0; i < 45; i++) {
    const fid = 3_100_000 + i;
    const title = folderTitles[i]?.[0] ?? (i % 2 === 0 ? `学习清单 ${i}` : `Study List ${i}`);
    let bvids: string[];
    if (i === 0) bvids = [...library.slice(0, 40), ...creatorPicks.slice(0, 5)];
    else if (i === 1) bvids = library.slice(40, 80);
    else if (i % 5 === 0) bvids = [];
    else bvids = [...library.slice(80 + (i % 20), 80 + (i % 20) + (i % 4) + 1), creatorPicks[i % 27]!];
    createdFolders.push({
      id: fid * 100 + (userMid % 100),
      fid,
      title,
      ownerMid: userMid,
      ownerName: userName,
      bvids,
    });
  }

  const seasonOwner = OTHER_UPLOADERS[0]!;
  const seasonVideos: string[] = [];
  for (let i = 0; i < 25; i++) seasonVideos.push(makeVideo(seasonOwner[0], seasonOwner[1]));
  const smallSeasonOwner = followings[3]!;
  const smallSeason: string[] = [];
  for (let i = 0; i < 4; i++) smallSeason.push(makeVideo(smallSeasonOwner.mid, smallSeasonOwner.name));

  // Videos their uploaders deleted since they were favoured; only favourites still list them.
  const removed: string[] = [];
  for (let i = 0; i < 2; i++) {
    const [mid, name] = OTHER_UPLOADERS[(i + 2) % OTHER_UPLOADERS.length]!;
    const bvid = makeVideo(mid, name);
    videos.get(bvid)!.removed = true;
    removed.push(bvid);
  }
  createdFolders[3]!.bvids.push(...removed);

  const collected: EmuCollected[] = [
    {
      kind: 'folder',
      folder: {
        id: 5_200_001 * 100 + 2,
        fid: 5_200_001,
        title: '期末复习资料合辑',
        ownerMid: OTHER_UPLOADERS[4]![0],
        ownerName: OTHER_UPLOADERS[4]![1],
        bvids: library.slice(100, 106),
      },
    },
    {
      kind: 'season',
      season: {
        id: 1_880_001,
        title: '线性代数 完整课程',
        ownerMid: seasonOwner[0],
        ownerName: seasonOwner[1],
        cover: videos.get(seasonVideos[0]!)!.cover,
        bvids: seasonVideos,
      },
    },
    {
      kind: 'season',
      season: {
        id: 1_880_002,
        title: 'Algorithms Crash Course',
        ownerMid: smallSeasonOwner.mid,
        ownerName: smallSeasonOwner.name,
        cover: videos.get(smallSeason[0]!)!.cover,
        bvids: smallSeason,
      },
    },
    {
      kind: 'folder',
      folder: {
        id: 5_200_002 * 100 + 3,
        fid: 5_200_002,
        title: '已删除的收藏夹',
        ownerMid: OTHER_UPLOADERS[3]![0],
        ownerName: OTHER_UPLOADERS[3]![1],
        bvids: library.slice(106, 109),
        invalid: true,
      },
    },
  ];

  const stranger = OTHER_UPLOADERS[1]!;
  const publicFolders: EmuFolder[] = [
    {
      id: 1_880_001,
      fid: 18_800,
      title: '别人的收藏夹',
      ownerMid: stranger[0],
      ownerName: stranger[1],
      bvids: library.slice(60, 66),
    },
  ];

  return { videos, createdFolders, collected, followings, publicFolders };
}
