/*
 * Creates the page's batch dialog controller on the first call and returns that same instance
 * afterwards, subscribed once to plan changes.
 */
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { BatchDialogController } from './batchDialogController.js';

let shared: BatchDialogController | undefined;

/** The page's one batch dialog, fed by the event stream. */
export function batchDialogs(): BatchDialogController {
  if (!shared) {
    const controller = new BatchDialogController({
      rpc,
      // A function rather than a value, so the controller gets the resolution current at the
      // moment it asks.
      defaultQuality: () => settingsMirror.current.defaultResolution,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    eventStream.on('downloads.planChanged', (plan) => controller.planChanged(plan));
    shared = controller;
  }
  return shared;
}
