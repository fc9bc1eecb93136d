// Modules made at build time by the plugins under scripts/vite/.
declare module 'virtual:emoji-groups' {
  /** Unicode's Food & Drink then Objects emoji, each group in Unicode order. */
  const emoji: readonly string[];
  export default emoji;
}
