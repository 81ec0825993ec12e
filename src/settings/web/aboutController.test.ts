import { describe, expect, it } from 'vitest';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { AboutController } from './aboutController.js';
import { UpdateCheckRunner } from './updateCheckRunner.js';

const info = {
  version: '1.2.0',
  repositoryUrl: 'https://example.test/marlowfen/quillen',
  issuesUrl: 'https://example.test/marlowfen/quillen/issues/new',
};

/**
 * A plain boolean answers the launcher at once; a promise leaves the answer pending until the test
 * settles it, since Promise.resolve hands a native promise through unchanged. The rpc ignores the
 * name it is called with and returns info.
 */
function setUp(openResult: boolean | Promise<boolean>) {
  const rpc = (async () => info) as unknown as RpcCall;
  const launched: string[] = [];
  const runner = new UpdateCheckRunner(
    async () => ({ runningVersion: '1.2.0', result: { kind: 'upToDate' } }),
    {
      current: { autoCheckUpdate: true, lastPromptedUpdateVersion: null },
      setLastPromptedUpdateVersion: async () => undefined,
    },
  );
  const controller = new AboutController(
    rpc,
    runner,
    { setAutoCheckUpdate: async () => undefined },
    (url) => {
      launched.push(url);
      return Promise.resolve(openResult);
    },
  );
  return { controller, launched };
}

describe('AboutController', () => {
  it('shows the version and opens the two pages', async () => {
    const { controller, launched } = setUp(true);
    expect(controller.snapshot.version).toBe('');
    await controller.load();
    expect(controller.snapshot.version).toBe('1.2.0');
    await controller.openRepository();
    await controller.openIssues();
    expect(launched).toEqual([info.repositoryUrl, info.issuesUrl]);
    expect(controller.snapshot.message).toBeNull();
  });

  it('says "Could not launch" with the address when the browser did not start', async () => {
    const { controller } = setUp(false);
    await controller.load();
    await controller.openIssues();
    expect(controller.snapshot.message).toMatchObject({ kind: 'couldNotLaunch', url: info.issuesUrl });
  });

  it('stays quiet when the screen closed before the launcher answered', async () => {
    // The Promise executor runs synchronously, so answer already holds the real resolver when
    // setUp returns; the initial function is there for the type checker.
    let answer: (ok: boolean) => void = () => undefined;
    const { controller } = setUp(new Promise<boolean>((r) => (answer = r)));
    await controller.load();
    const pending = controller.openRepository();
    // Disposal falls between the launch and its answer. The false sent next would otherwise
    // produce a couldNotLaunch message.
    controller.dispose();
    answer(false);
    await pending;
    expect(controller.snapshot.message).toBeNull();
  });

  it('reports the outcome of the check it started', async () => {
    const { controller } = setUp(true);
    // No load is needed here, as the check does not use the page addresses.
    await controller.checkForUpdates();
    expect(controller.snapshot.message?.kind).toBe('upToDate');
  });
});
