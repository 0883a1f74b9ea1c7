// Metro's transform cache does not key on the environment, yet the service hosts and the other
// EXPO_PUBLIC_* settings are inlined into the bundle at build time: key the cache on them, so a
// build for other hosts never reuses the old ones.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicKey = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join(';');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicKey}`;

module.exports = config;
