// The browser's own clipboard; expo-clipboard's web part would only wrap it, at 20 KB of script.
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
