// Serves the built app (dist/, built with --mode e2e) and starts the backend and lottery
// stand-ins on the ports that build points at.
import { existsSync } from 'node:fs';
import { preview, type PreviewServer } from 'vite';
import { ports } from './ports';

type Closable = { close(): Promise<void> | void };

export default async function setup(): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `vite build --mode e2e` first (npm test does)');
  const started: Closable[] = [];

  const { startSupabaseStandIn } = await import('../backend/supabase_server');
  const { RAISED_AUTH_RATE_LIMITS } = await import('../backend/auth/rate_limit');
  // Every journey signs up from this machine's address.
  started.push(await startSupabaseStandIn({ host: '127.0.0.1', port: ports.backend, authRateLimits: RAISED_AUTH_RATE_LIMITS }));

  const { startLotteryStandIn } = await import('../backend/lottery/server');
  started.push(await startLotteryStandIn({ host: '127.0.0.1', port: ports.lottery, exposeAnswers: true }));

  const server: PreviewServer = await preview({
    configFile: 'vite.config.ts',
    preview: { host: '127.0.0.1', port: ports.app, strictPort: true },
    logLevel: 'warn',
  });
  started.push({ close: () => server.close() });

  return async () => {
    for (const s of started.reverse()) await s.close();
  };
}
