/**
 * A text field's style where long labels wrap over lines instead of ending in an ellipsis.
 * Where large text leaves the field narrow (its width measured in root ems), the label stands
 * above the field, so a wrapped label never covers the field's icon or value.
 */
const LABEL_STANDS_ABOVE = {
  '& .MuiInputLabel-root': { position: 'static', transform: 'none', maxWidth: 'none', fontSize: '0.75rem', mb: 0.5 },
  // The outline closes the gap it keeps for a floating label.
  '& .MuiOutlinedInput-notchedOutline > legend > span': { display: 'none' },
} as const;

export const WRAPPING_LABEL = {
  containerType: 'inline-size',
  '& .MuiInputLabel-root': { whiteSpace: 'normal', textOverflow: 'clip', overflowWrap: 'break-word' },
  '@container (max-width: 10rem)': LABEL_STANDS_ABOVE,
} as const;

/** For a label of a sentence or more: it always stands above the field, wrapping as it needs. */
export const LABEL_ABOVE = {
  '& .MuiInputLabel-root': {
    whiteSpace: 'normal',
    textOverflow: 'clip',
    overflowWrap: 'break-word',
    ...LABEL_STANDS_ABOVE['& .MuiInputLabel-root'],
  },
  '& .MuiOutlinedInput-notchedOutline > legend > span':
    LABEL_STANDS_ABOVE['& .MuiOutlinedInput-notchedOutline > legend > span'],
} as const;
