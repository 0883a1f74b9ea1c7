/**
 * Writes PNG bytes (base64) to `fileName` in the app's documents directory, replacing any file of
 * that name, and opens the system share sheet for it. Never rejects.
 */
export type SharePngBase64 = (base64: string, fileName: string) => Promise<void>;

// Platforms without a share sheet: a quiet no-op.
export const sharePngBase64: SharePngBase64 = async () => {};
