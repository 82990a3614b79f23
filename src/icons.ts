import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../assets/icons/glyphMap.json';
import font from '../assets/icons/icons.ttf';

/**
 * The app's icon set: only the Material Design Icons it and the toolkit draw, cut from the full
 * set by `npm run icons`. Loaded through expo-font at first draw, as the full set was.
 */
export const AppIcon = createIconSet(glyphMap, 'tollwyn-icons', font);

// The toolkit's components (chips, checkboxes, the snack bar's close) draw the full set's module
// directly, by its default export; the bundler hands them this one in its place (metro.config.js).
export default AppIcon;
