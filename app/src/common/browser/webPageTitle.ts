/** Title-bar text while a page loads. */
export function progressTitle(percent: number): string {
  return `阿栗努力奔跑中……${percent}%`;
}

/** A loaded page's title as the title bar shows it: without double quotes. */
export function pageTitle(title: string): string {
  return title.replace(/"/g, '');
}

/** The site's host name, shown when the page's own title cannot be read; "" for no valid address. */
export function hostTitle(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
