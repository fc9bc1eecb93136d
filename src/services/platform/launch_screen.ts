// The launch screen drawn by index.html until the first screen is ready; on a device it sits
// above the web view's content under the native splash screen, so both builds remove it.
export function removeLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove();
}
