/** Brand colours of the app. */
export const brand = '#F2AC3C';
export const accent = '#FDBA4B';
export const grey70 = '#707070';
export const grey67 = '#676767';
export const pageBackground = '#E7E7E7';
