// The e2e build's settings point here (see scripts/test.mjs).
export const ports = { app: 55473, backend: 55421, lottery: 55430 } as const;
export const appUrl = `http://127.0.0.1:${ports.app}`;
export const backendUrl = `http://127.0.0.1:${ports.backend}`;
export const lotteryUrl = `http://127.0.0.1:${ports.lottery}`;
