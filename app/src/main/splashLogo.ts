// The chestnut of the logo, drawn light on the brand colour; public/index.html draws the same paths
// before any script has run, so the hand-over from the page's splash to the app's is seamless.
export const splashLogo = {
  viewBox: '0 0 360 360',
  body: 'M180 28C215 40 245 90 262 128C290 150 300 190 298 235C295 300 245 330 180 330C115 330 65 300 62 235C60 190 70 150 98 128C115 90 145 40 180 28Z',
  base: 'M62 245C100 233 140 238 180 252C220 264 260 256 298 242C293 302 244 330 180 330C116 330 67 302 62 245Z',
  shine:
    'M130 118C146 118 152 140 150 160C148 185 140 202 130 202C118 202 110 185 110 160C110 136 116 118 130 118Z',
  colors: { body: '#FFFFFF', base: '#F8DDA6', shine: '#FBE6C2' },
} as const;
