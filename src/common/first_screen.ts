// Resolves once the first screen shows: work that can wait (fetching the other screens, the
// service worker) starts then instead of competing with drawing it.
let shown!: () => void;
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

export function markFirstScreenShown(): void {
  shown();
}
