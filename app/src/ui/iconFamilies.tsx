/**
 * The icon families of the web build. metro.config.js resolves `@expo/vector-icons` to this
 * module in web builds, so that only the fonts of these families are bundled and kept by the
 * service worker (each family's font is a file of its own, together several megabytes):
 *
 * - Feather: the tab bar and the app's own icons;
 * - FontAwesome: the app's own icons, and the UI kit's check boxes.
 *
 * The UI kit's default family (MaterialIcons: `<Icon name="..." />` without a type, list
 * chevrons, the search bar's default icons) is left out: the screens pass Feather icons
 * where the kit would draw one (SearchBar's searchIcon and clearIcon), so a kit default
 * that slips in shows the kit's "unknown icon" mark instead of a glyph.
 *
 * Any other family renders an error naming itself; to draw one, add it here and to
 * KEPT_ICON_FAMILIES in metro.config.js.
 */
import type { ComponentType } from 'react';

export { default as Feather } from '@expo/vector-icons/Feather';
export { default as FontAwesome } from '@expo/vector-icons/FontAwesome';

function notBundled(family: string): ComponentType<object> {
  function MissingIconFamily(): never {
    throw new Error(
      `The ${family} icons are not part of the web build; keep the family in ` +
        'app/metro.config.js (KEPT_ICON_FAMILIES) and src/ui/iconFamilies.tsx to use it.',
    );
  }
  MissingIconFamily.displayName = family;
  return MissingIconFamily;
}

export const AntDesign = notBundled('AntDesign');
export const Entypo = notBundled('Entypo');
export const EvilIcons = notBundled('EvilIcons');
export const Fontisto = notBundled('Fontisto');
export const FontAwesome5 = notBundled('FontAwesome5');
export const FontAwesome6 = notBundled('FontAwesome6');
export const Foundation = notBundled('Foundation');
export const Ionicons = notBundled('Ionicons');
export const MaterialIcons = notBundled('MaterialIcons');
export const MaterialCommunityIcons = notBundled('MaterialCommunityIcons');
export const Octicons = notBundled('Octicons');
export const SimpleLineIcons = notBundled('SimpleLineIcons');
export const Zocial = notBundled('Zocial');
