/** The Firebase SDK, fetched and started only by a build that has a Firebase project, on its first use. */
let sdk: Promise<typeof import('./firebaseSdk')> | undefined;

export function loadFirebase(): Promise<typeof import('./firebaseSdk')> {
  sdk ??= import('./firebaseSdk');
  // A failed download may be tried again by the next use.
  sdk.catch(() => (sdk = undefined));
  return sdk;
}
