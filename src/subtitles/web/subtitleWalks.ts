import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { SubtitleWalkController } from './subtitleWalkController.js';

let shared: SubtitleWalkController | undefined;

/** The page's one follower of the core's "Fetch subtitles" walk, fed by the event stream. */
export function subtitleWalks(): SubtitleWalkController {
  if (!shared) {
    const controller = new SubtitleWalkController(rpc);
    eventStream.on('subtitles.walkChanged', (walk) => controller.changed(walk));
    shared = controller;
  }
  return shared;
}
