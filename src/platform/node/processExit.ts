const atExit = new Set<() => void>();
let hooked = false;

/**
 * Runs `fn` as the process exits, when nothing can be awaited any more (the last chance to kill a
 * child process). One exit hook serves the whole process, however many cores it runs; the answer
 * takes `fn` off again.
 */
export function onProcessExit(fn: () => void): () => void {
  if (!hooked) {
    hooked = true;
    process.once('exit', () => {
      for (const f of [...atExit]) {
        try {
          f();
        } catch {
          // The process is ending: the other hooks still run.
        }
      }
    });
  }
  atExit.add(fn);
  return () => atExit.delete(fn);
}
