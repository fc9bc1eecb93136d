// `npm start` runs this: the backend stand-in on 127.0.0.1:54321 (PGlite data under
// .data/pglite or BACKEND_DATA_DIR, or DATABASE_URL) and the lottery stand-in on 127.0.0.1:54330.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSupabaseStandIn, type StandIn } from './supabase_server';
import { startLotteryStandIn } from './lottery/server';
import { backendEnv } from './settings';

/**
 * Taken from this module's location, so the data folder does not depend on the directory the
 * command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = Number(process.env.BACKEND_PORT ?? 54321);
const lotteryPort = Number(process.env.LOTTERY_PORT ?? 54330);

interface Closable {
  url: string;
  close(): Promise<void>;
}

/**
 * Any status below 500 counts as up: the lottery's root path replies 404, which still shows that
 * the server is answering.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const r = await fetch(url);
    return r.status < 500;
  } catch {
    return false;
  }
}

const running: Closable[] = [];
let stopping = false;
async function stop(code: number): Promise<void> {
  // A second signal during shutdown is ignored, so nothing is closed twice.
  if (stopping) return;
  stopping = true;
  // allSettled lets the process exit even when one of the servers fails to close.
  await Promise.allSettled(running.map((s) => s.close()));
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  const { databaseUrl } = backendEnv();
  const backend: StandIn = await startSupabaseStandIn({
    port: backendPort,
    databaseUrl,
    dataDir: databaseUrl ? undefined : (process.env.BACKEND_DATA_DIR ?? path.join(root, '.data', 'pglite')),
    log: process.env.BACKEND_LOG === '1',
  });
  // Recorded as soon as it runs: if the lottery then fails to start, say because its port is
  // taken, stop(1) still closes the backend.
  running.push(backend);
  console.log(`backend stand-in on ${backend.url} (${backend.engine.kind})`);
  const lottery = await startLotteryStandIn({ port: lotteryPort });
  running.push(lottery);
  console.log(`lottery stand-in on ${lottery.url}`);
  const up = await answers(`${backend.url}/auth/v1/health`);
  const lotteryUp = await answers(lottery.url);
  if (!up || !lotteryUp) throw new Error('a stand-in does not answer');
  console.log('backend ready');
} catch (e) {
  console.error(`backend failed to start: ${e instanceof Error ? e.message : e}`);
  await stop(1);
}
