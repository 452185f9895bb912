/** The colour table: each entry's `hex` and `rgba` are two different colours, chosen per use. */
export const colors = {
  color1: { hex: '#2A9377', rgba: 'rgba(15,82,87,1)' },
  color2: { hex: '#2FB191', rgba: 'rgba(248,112,96,1)' },
  color3: { hex: '#9C9B9B', rgba: 'rgba(23,23,56,1)' },
  color4: { hex: '#515150', rgba: 'rgba(12,24,33,1)' },
  color5: { hex: '#9C9B9B', rgba: 'rgba(204,201,220,1)' },
  color6: { hex: '#301c54', rgba: 'rgba(220,180,224,1)' },
} as const;
