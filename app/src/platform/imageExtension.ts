/** The extension of a picture address, for naming the saved file ("jpg" when it has none). */
export function imageExtension(url: string): string {
  const path = url.split(/[?#@]/)[0] ?? '';
  const match = /\.(jpe?g|png|gif|webp|bmp|heic)$/i.exec(path);
  return match ? match[1].toLowerCase() : 'jpg';
}
