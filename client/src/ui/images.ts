import cardBack from '../../assets/images/card_background.png';
import loading from '../../assets/images/action_loading.gif';
import logo from '../../assets/images/main_logo.png';

/** The app's own pictures. */
export const images = { logo, loading, cardBack };

/** The logo picture's width over its height (480 × 240). */
export const LOGO_RATIO = 2;

/** The name the logo stands for. */
export const APP_NAME = 'Orvane';
