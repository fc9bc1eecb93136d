// The analytics plugin's browser half imports the Firebase JS SDK, which the app never uses:
// on the web events go to the recording client. This stands in for that import.
const unavailable = () => {
  throw new Error('Firebase Analytics is not used in the browser build');
};
export const getAnalytics = unavailable;
export const logEvent = unavailable;
export const setAnalyticsCollectionEnabled = unavailable;
export const setConsent = unavailable;
export const setUserId = unavailable;
export const setUserProperties = unavailable;
export const isSupported = async () => false;
export const setCurrentScreen = unavailable;
export const setDefaultEventParameters = unavailable;
export const initializeAnalytics = unavailable;
