/** True for the user agent of an Android phone's browser (or web view). */
export function isAndroidAgent(userAgent: string): boolean {
  return /Android/i.test(userAgent);
}
