// Runs the lottery stand-in on its own: `npx tsx backend/lottery/main.ts [port]`.
import { startLotteryStandIn } from './server';

const port = Number(process.argv[2] ?? process.env.LOTTERY_PORT ?? 54330);
const standIn = await startLotteryStandIn({ port, exposeAnswers: process.env.LOTTERY_EXPOSE_ANSWERS === '1' });
console.log(`lottery stand-in on ${standIn.url}`);
const stop = () => void standIn.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
