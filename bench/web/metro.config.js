// Bundles the bench page with the app's own sources and the repo's hoisted node_modules.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../..');
const appSrc = path.join(repoRoot, 'app', 'src');
const config = getDefaultConfig(__dirname);

config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

// The app's card, providers, models and feed list are built alongside this bench. A module of theirs
// that does not exist yet (or every one of them, with BENCH_STANDIN=1) resolves to an empty module, so
// the page falls back to its stand-ins and says so.
const standInOnly = process.env.BENCH_STANDIN === '1';
const optionalModules = new Set(require('./src/optionalModules.json'));

function exists(base) {
  return ['.tsx', '.ts', '.js'].some((ext) => fs.existsSync(base + ext));
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (optionalModules.has(moduleName)) {
    const target = path.resolve(path.dirname(context.originModulePath), moduleName);
    if (standInOnly || !target.startsWith(appSrc) || !exists(target)) return { type: 'empty' };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
