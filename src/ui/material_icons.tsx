import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_GLYPHS } from './icon_glyphs';

/**
 * The Material Community icon font with only the glyphs the app draws
 * (`npm run gen:icons`), instead of the package's whole glyph map.
 */
export const MaterialIcons = createIconSet(
  ICON_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/** Paper requires `@expo/vector-icons/MaterialCommunityIcons`'s default export; Metro hands it this module. */
export default MaterialIcons;
