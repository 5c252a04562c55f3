/*
 * Calls the Metro configuration's resolver directly, without starting a bundler. A fake context
 * records each request handed on to the usual resolution, which tells requests the configuration
 * answers itself from those it lets through. The replacements are expected for web alone, so
 * Android requests are checked too.
 */
import path from 'node:path';

type Resolve = (context: unknown, moduleName: string, platform: string) => unknown;
const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolve; assetExts: string[] } };

const onMaterial = path.resolve(__dirname, '../src/widgets/CommunityIconsOnMaterial.tsx');
const COMMUNITY_NAMES = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

describe('the Metro configuration', () => {
  const passedOn: string[] = [];
  const context = {
    // The empty result matches neither replacement expected below, so a web request wrongly passed
    // on fails its test.
    resolveRequest: (_context: unknown, moduleName: string, platform: string) => {
      passedOn.push(`${platform}:${moduleName}`);
      return { type: 'empty' };
    },
  };

  it.each(COMMUNITY_NAMES)('in the browser, draws %s from the Material set', (moduleName) => {
    expect(config.resolver.resolveRequest(context, moduleName, 'web')).toEqual({
      type: 'sourceFile',
      filePath: onMaterial,
    });
  });

  it('leaves Android and every other module to the usual resolution', () => {
    // Emptied in place, because the context's closure pushes to this same array; only the two
    // calls below may count.
    passedOn.length = 0;
    config.resolver.resolveRequest(context, COMMUNITY_NAMES[1], 'android');
    config.resolver.resolveRequest(context, '@expo/vector-icons/MaterialIcons', 'web');
    expect(passedOn).toEqual([
      'android:@expo/vector-icons/MaterialCommunityIcons',
      'web:@expo/vector-icons/MaterialIcons',
    ]);
  });

  it('in the browser only, serves the Material icon font cut to the icons used', () => {
    // The font is requested by a relative path, which identifies a file only together with the
    // module asking for it.
    const fromIcons = {
      ...context,
      originModulePath: path.resolve(__dirname, '../node_modules/@expo/vector-icons/build/MaterialIcons.js'),
    };
    const font = './vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
    expect(config.resolver.resolveRequest(fromIcons, font, 'web')).toEqual({
      type: 'assetFiles',
      filePaths: [path.resolve(__dirname, '../asset/fonts/MaterialIcons.woff2')],
    });
    passedOn.length = 0;
    config.resolver.resolveRequest(fromIcons, font, 'android');
    expect(passedOn).toEqual([`android:${font}`]);
  });

  it('takes WOFF2 files as assets, for the web fonts', () => {
    expect(config.resolver.assetExts).toContain('woff2');
  });
});
