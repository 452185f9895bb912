/** The shared colours the table draws with. */
export const tableColors = {
  color2: { hex: '#2FB191', rgba: 'rgba(248,112,96,1)' },
  color3: { hex: '#9C9B9B', rgba: 'rgba(23,23,56,1)' },
  color4: { hex: '#515150', rgba: 'rgba(12,24,33,1)' },
} as const;
