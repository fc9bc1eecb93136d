// The browser build has no push service, store review or ad network: it records what it would
// have asked of them, in order, in `window.__engagementRequests`, and answers "not available".
import type { AdsAdapter, PushAdapter, ReviewAdapter } from './types';

export interface WebEngagement {
  requests: string[];
  ads: AdsAdapter;
  push: PushAdapter;
  review: ReviewAdapter;
}

export function createWebEngagement(): WebEngagement {
  const requests: string[] = [];
  (globalThis as unknown as { __engagementRequests?: string[] }).__engagementRequests = requests;
  const note = (what: string) => async () => void requests.push(what);
  return {
    requests,
    ads: {
      initialize: note('ads.initialize'),
      showBanner: async (adUnitId) => {
        requests.push(`ads.showBanner ${adUnitId} 320x50`);
        // No ad network here: the banner fails as an unfilled one does, and leaves no gap.
        throw new Error('Non disponibile nel browser');
      },
      removeBanner: note('ads.removeBanner'),
    },
    push: {
      setLogLevel: async (level) => void requests.push(`push.setLogLevel ${level}`),
      setConsentRequired: async (required) => void requests.push(`push.setConsentRequired ${required}`),
      setConsentGiven: async (given) => void requests.push(`push.setConsentGiven ${given}`),
      initialize: (appId) => void requests.push(`push.initialize ${appId}`),
      requestPermission: async (fallback) => {
        requests.push(`push.requestPermission ${fallback}`);
        return false;
      },
      displayForegroundNotifications: () => void requests.push('push.displayForegroundNotifications'),
      optIn: note('push.optIn'),
    },
    review: {
      isAvailable: async () => {
        requests.push('review.isAvailable');
        return false;
      },
      requestReview: note('review.requestReview'),
    },
  };
}
