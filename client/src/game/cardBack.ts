import type { ImageSourcePropType } from 'react-native';

/** The picture of a card's back, shipped with the app. */
// Metro resolves pictures only through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const cardBack: ImageSourcePropType = require('../../assets/images/card_background.png');
