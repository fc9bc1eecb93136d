// Lottery code figures: drawing the barcode and QR code, the size of the lazily loaded
// barcode chunk, and the stand-in's captcha round trip.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { renderBarcodes } from '../src/widgets/tx_barcode_widget';
import { startLotteryStandIn } from '../backend/lottery/server';

/**
 * Works on a sorted copy; with 200 samples the median is s[100] and p95 is s[190].
 */
function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(2);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms (n=${s.length})`;
}

/**
 * Awaits each call before starting the next, so the samples do not compete with each other.
 */
async function timeEach(n: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await work(i);
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * Must stay the first render in the process, or the module load would already be paid for.
 */
const first = performance.now();
await renderBarcodes('ABC12345');
console.log(`barcodes, first render (module load included): ${(performance.now() - first).toFixed(1)} ms`);
// Each run draws a different code of the same length, such as AB000007 for i = 7.
console.log(`barcodes, later renders: ${stats(await timeEach(200, (i) => renderBarcodes(`AB${String(i).padStart(6, '0')}`)))}`);

// Needs an existing build; without one the chunk size is left out.
if (existsSync('dist/assets')) {
  const chunk = readdirSync('dist/assets').find((f) => f.startsWith('bwip-js') && f.endsWith('.js'));
  if (chunk) {
    const b = readFileSync(`dist/assets/${chunk}`);
    console.log(`barcode chunk (lazy): ${(b.length / 1024).toFixed(0)} kB, ${(gzipSync(b, { level: 9 }).length / 1024).toFixed(0)} kB gzip`);
  }
}

const standIn = await startLotteryStandIn({ port: 0 });
try {
  const url = `${standIn.url}/codicelotteria_api/codice-lotteria/api/pseudonimo/captcha?v=`;
  // Reading the body is part of the time, so a sample covers the whole transfer.
  console.log(`stand-in captcha request (PNG drawn per request): ${stats(await timeEach(100, () => fetch(url + Date.now()).then((r) => r.text())))}`);
} finally {
  await standIn.close();
}
