/** The gallery's answer. */
export type SaveResult = { isSuccess: boolean };

/**
 * Saves the picture at an address to the photo gallery under `name` (the saver adds the extension).
 * Never rejects: every failure is `isSuccess` false.
 */
export type SaveImageFromUrl = (url: string, name: string) => Promise<SaveResult>;

/** Saves PNG bytes, given as base64, to the photo gallery under `name`. Never rejects. */
export type SavePngBase64 = (base64: string, name: string) => Promise<SaveResult>;

// Platforms without a gallery: a quiet no-op.
export const saveImageFromUrl: SaveImageFromUrl = async () => ({ isSuccess: false });
export const savePngBase64: SavePngBase64 = async () => ({ isSuccess: false });
