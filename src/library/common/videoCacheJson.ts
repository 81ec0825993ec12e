import type { VideoSummary } from '../../service/common/models.js';

/**
 * The cache's JSON of one video: compact, in a fixed member order, in a shape the tolerant
 * video reader takes back to the same summary.
 */
export function videoCacheJson(v: VideoSummary): string {
  return JSON.stringify({
    bvid: v.bvid,
    title: v.title,
    cover: v.cover,
    duration: v.duration,
    upper: { mid: v.upper.mid, name: v.upper.name },
    cnt_info: { play: v.play, danmaku: v.danmaku },
    pub_time: v.pubTime,
  });
}
