/** What the Android web view runs in each page before the page's own scripts. */
export { ANDROID_PROVIDER_SCRIPT as PAGE_SCRIPT } from './provider/androidBundle.generated';
