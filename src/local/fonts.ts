// Ethiopic glyphs ship with the app: many phones have no system font with them and would draw
// Amharic as boxes. The app's font stack names 'Noto Sans Ethiopic' before the system fonts.
import './fonts.css';
