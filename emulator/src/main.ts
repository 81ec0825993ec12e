import { startEmulator } from './emulatorServer.js';

/** Runs the emulator alone and prints where each role listens. */
const emu = await startEmulator({ autoConfirmAfterPolls: 3 });
process.stdout.write(JSON.stringify({ bases: emu.bases, env: emu.envForCore() }) + '\n');
const stop = () => void emu.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
