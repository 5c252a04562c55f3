// Expo's defaults, with WOFF2 as an asset (the web build's fonts, src/theme/fonts.web.ts) and, in
// the browser, Paper's community icons drawn from the Material set the screens use, and the
// Material icon font cut to the icons the code names (scripts/make-web-fonts.mjs).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Every name Paper tries for the community set (Expo maps the older packages to its own).
const COMMUNITY_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const communityIconsOnMaterial = path.join(__dirname, 'src/widgets/CommunityIconsOnMaterial.tsx');
const materialIconFont = path.join(__dirname, 'asset/fonts/MaterialIcons.woff2');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && COMMUNITY_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: communityIconsOnMaterial };
  }
  if (
    platform === 'web' &&
    moduleName.endsWith('/Fonts/MaterialIcons.ttf') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'assetFiles', filePaths: [materialIconFont] };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser a module's imports run when first used, not all at start: on a slow phone the
// code of the screens not yet shown stays unrun while the first screen draws.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstreamOptions = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return upstreamOptions;
  return { ...upstreamOptions, transform: { ...upstreamOptions.transform, inlineRequires: true } };
};

module.exports = config;
