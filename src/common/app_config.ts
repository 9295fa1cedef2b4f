// What the build tells the app about itself: its version name and the maker's
// addresses it links to. The web build's store page is its own install page, so
// "Rate Us" and the shared link bring a friend to the same app.
export interface AppConfig {
  versionName: string;
  /** The app's page in the store, also the link in the share text. */
  storeUrl: string;
  supportEmail: string;
  privacyPolicyUrl: string;
  tutorialUrl: string;
}

let config: AppConfig | null = null;

export function setAppConfig(value: AppConfig): void {
  config = { ...value };
}

export function appConfig(): AppConfig {
  if (!config) throw new Error('The app configuration has not been set');
  return config;
}

export const SHARE_APP_TEXT = 'I use the Vellumix app and I think that you might like it. Try it on your Android phone: \n';

export const FEEDBACK_SUBJECT = '[Vellumix Android] - Feedback';

export function shareAppText(): string {
  return SHARE_APP_TEXT + appConfig().storeUrl;
}

export function feedbackMailto(): string {
  return `mailto:${appConfig().supportEmail}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}
