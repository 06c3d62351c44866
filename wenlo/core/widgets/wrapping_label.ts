/**
 * A text field's style where long labels wrap over lines instead of ending in an ellipsis.
 * Where large text leaves the field narrow (its width measured in root ems), the label stands
 * above the field, so a wrapped label never covers the field's icon or value.
 */
export const WRAPPING_LABEL = {
  containerType: 'inline-size',
  '& .MuiInputLabel-root': { whiteSpace: 'normal', textOverflow: 'clip', overflowWrap: 'break-word' },
  '@container (max-width: 10rem)': {
    '& .MuiInputLabel-root': { position: 'static', transform: 'none', maxWidth: 'none', fontSize: '0.75rem', mb: 0.5 },
    // The outline closes the gap it keeps for a floating label.
    '& .MuiOutlinedInput-notchedOutline > legend > span': { display: 'none' },
  },
} as const;
