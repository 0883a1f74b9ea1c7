// A browser has no installed apps to hand an app scheme to, and leaving the page would end the app,
// so only web addresses open, each in a new tab.
const webAddress = /^https?:\/\//i;

export async function canOpenURL(url: string): Promise<boolean> {
  return webAddress.test(url);
}

export async function openURL(url: string): Promise<boolean> {
  if (!webAddress.test(url) || typeof window === 'undefined') {
    return false;
  }
  return window.open(url, '_blank', 'noopener') !== null;
}

export async function openSettings(): Promise<void> {
  // Browsers have no per-app settings page.
}
