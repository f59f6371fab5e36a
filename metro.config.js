// Expo's Metro set-up, with the icon sets of @expo/vector-icons resolved to the app's subsets
// (src/ui/icon_sets/): the whole fonts weigh 1.6 MB for the few dozen glyphs the app draws. Any
// road to a set is turned, by the file it resolves to: the app's imports, a widget library's own
// (Paper asks for react-native-vector-icons, which Expo maps to @expo/vector-icons) and the
// package's index.

const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const SUBSETS = {
  MaterialCommunityIcons: path.join(__dirname, 'src/ui/icon_sets/material_community_icons.ts'),
  MaterialIcons: path.join(__dirname, 'src/ui/icon_sets/material_icons.ts'),
};
const SET_FILE = /[\\/]@expo[\\/]vector-icons[\\/](?:build[\\/])?(MaterialCommunityIcons|MaterialIcons)\.js$/;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  const set = resolved.type === 'sourceFile' ? SET_FILE.exec(resolved.filePath) : null;
  return set ? { type: 'sourceFile', filePath: SUBSETS[set[1]] } : resolved;
};

module.exports = config;
