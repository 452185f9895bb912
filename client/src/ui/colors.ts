import { isHighContrast } from './theme';

interface ColorEntry {
  readonly hex: string;
  readonly rgba: string;
}
type ColorTable = Readonly<Record<`color${1 | 2 | 3 | 4 | 5 | 6}`, ColorEntry>>;

/** The colour table: each entry's `hex` and `rgba` are two different colours, chosen per use. */
const DEFAULT_COLORS: ColorTable = {
  color1: { hex: '#2A9377', rgba: 'rgba(15,82,87,1)' },
  color2: { hex: '#2FB191', rgba: 'rgba(248,112,96,1)' },
  color3: { hex: '#9C9B9B', rgba: 'rgba(23,23,56,1)' },
  color4: { hex: '#515150', rgba: 'rgba(12,24,33,1)' },
  color5: { hex: '#9C9B9B', rgba: 'rgba(204,201,220,1)' },
  color6: { hex: '#301c54', rgba: 'rgba(220,180,224,1)' },
};

/** The same table darkened where white text stands on it (at least 4.5 : 1 everywhere). */
const HIGH_CONTRAST_COLORS: ColorTable = {
  color1: { hex: '#1C6B57', rgba: 'rgba(15,82,87,1)' },
  color2: { hex: '#1B7560', rgba: 'rgba(248,112,96,1)' },
  color3: { hex: '#5C5B5B', rgba: 'rgba(23,23,56,1)' },
  color4: { hex: '#4A4A49', rgba: 'rgba(12,24,33,1)' },
  color5: { hex: '#D6D5D5', rgba: 'rgba(204,201,220,1)' },
  color6: { hex: '#2A184A', rgba: 'rgba(220,180,224,1)' },
};

/** Colours the table above leaves to each use, by what they stand on or carry. */
interface TextColors {
  /** A touchable text on the screens' own background (`color6`). */
  link: string;
  /** A button face under white text, where no entry of the table is asked for. */
  buttonFace: string;
  /** A button's text on a white panel. */
  onWhite: string;
}
const DEFAULT_TEXT: TextColors = {
  link: DEFAULT_COLORS.color1.hex,
  buttonFace: HIGH_CONTRAST_COLORS.color2.hex,
  onWhite: HIGH_CONTRAST_COLORS.color1.hex,
};
const HIGH_CONTRAST_TEXT: TextColors = { ...DEFAULT_TEXT, link: '#8FE3CB' };

export const colors: ColorTable = isHighContrast() ? HIGH_CONTRAST_COLORS : DEFAULT_COLORS;
export const textColors: TextColors = isHighContrast() ? HIGH_CONTRAST_TEXT : DEFAULT_TEXT;
