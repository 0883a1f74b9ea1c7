/** Title-bar text while a page loads. */
export function progressTitle(percent: number): string {
  return `阿栗努力奔跑中……${percent}%`;
}

/** A loaded page's title as the title bar shows it: without double quotes. */
export function pageTitle(title: string): string {
  return title.replace(/"/g, '');
}
