// @vitest-environment jsdom
// The launch screen drawn by index.html goes when the first screen is ready, in the browser and
// on a device alike (there it lies over the web view, under the native splash screen).
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from '../../src/services/platform/web';
import { createNativePlatform } from '../../src/services/platform/native';

describe('launch screen', () => {
  it.each([
    ['browser', () => createWebPlatform('http://127.0.0.1:1')],
    ['device', () => createNativePlatform('android', 'http://127.0.0.1:1')],
  ])('%s: hiding it removes the page element', async (_name, platform) => {
    document.body.innerHTML = '<div id="launch-screen">Codice Lotteria</div><div id="root"></div>';
    await platform().launchScreen.hide();
    expect(document.getElementById('launch-screen')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
