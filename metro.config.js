// Each bundle holds only its own flavor: "@flavor/logo" resolves to the logo of APP_FLAVOR's
// flavor.json, whose record the app config hands the bundle.
const crypto = require('crypto');
const path = require('path');
const fs = require('fs');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings (flavor, portal addresses, variant) reach the bundle through the app config,
// which Metro's transform cache does not see. Keying the cache on the resolved config makes a
// changed setting rebuild, while an unchanged one keeps the cache.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const flavorLogo = path.resolve(__dirname, exp.extra.flavor.imageLocation);
if (!fs.existsSync(flavorLogo)) throw new Error(`The flavor's logo ${flavorLogo} is missing`);
const settingsKey = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${settingsKey.slice(0, 16)}`;

// Smaller stand-ins for library code the app never runs or needs only a little of
// (src/shims/ says why each one is there).
const colorShim = path.join(__dirname, 'src', 'shims', 'color.ts');
const schemaLibrarySubset = path.join(__dirname, 'src', 'shims', 'valibot.js');
const animatedListLeftOut = path.join(__dirname, 'src', 'shims', 'animated_list_left_out.ts');
const webFontShim = path.join(__dirname, 'src', 'shims', 'expo_font.web.ts');
const webFrameSizeShim = path.join(__dirname, 'src', 'shims', 'use_frame_size.web.tsx');
const navigationElements = path.join('@react-navigation', 'elements');
const webAnimated = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@flavor/logo') return { type: 'assetFiles', filePaths: [flavorLogo] };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: colorShim };
  if (moduleName === 'valibot') return { type: 'sourceFile', filePath: schemaLibrarySubset };
  if (moduleName === 'expo-font' && platform === 'web') {
    return { type: 'sourceFile', filePath: webFontShim };
  }
  if (
    platform === 'web' &&
    moduleName === './useFrameSize.js' &&
    context.originModulePath.includes(navigationElements)
  ) {
    return { type: 'sourceFile', filePath: webFrameSizeShim };
  }
  if (animatedLists.has(moduleName) && context.originModulePath.includes(webAnimated)) {
    return { type: 'sourceFile', filePath: animatedListLeftOut };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// `npx expo start`: the dev server also serves the demo portal, as the preview does, so that the
// web app reaches it on its own origin. Exports never start a dev server and never load it.
config.server.enhanceMiddleware = (metroMiddleware) => {
  require('./flavors/typescript_modules');
  const { DemoPortal, refuse } = require('./devportal/portal');
  const portal = new DemoPortal();
  return (req, res, next) => {
    portal.handle(req, res).then(
      (handled) => handled || metroMiddleware(req, res, next),
      () => refuse(res),
    );
  };
};

module.exports = config;

// Modules run when first used, not all at start: the splash screen needs few of them.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
