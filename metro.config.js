// Each bundle holds only its own flavor: "@flavor/entry" resolves to src/main_<APP_FLAVOR>.ts.
const path = require('path');
const fs = require('fs');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const flavorId = process.env.APP_FLAVOR || 'myvelmoraapp';
const flavorEntry = path.join(__dirname, 'src', `main_${flavorId}.ts`);
if (!fs.existsSync(flavorEntry)) {
  throw new Error(`Unknown APP_FLAVOR "${flavorId}": no src/main_${flavorId}.ts`);
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@flavor/entry') return { type: 'sourceFile', filePath: flavorEntry };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
