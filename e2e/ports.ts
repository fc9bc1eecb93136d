// The e2e build's settings point here (see scripts/test.mjs). E2E_PORT_BASE moves all three,
// so that two checkouts can run their journeys side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 55400);
export const ports = { app: base + 73, backend: base + 21, lottery: base + 30 } as const;
export const appUrl = `http://127.0.0.1:${ports.app}`;
export const backendUrl = `http://127.0.0.1:${ports.backend}`;
export const lotteryUrl = `http://127.0.0.1:${ports.lottery}`;
