// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { OutlinedTextField, type OutlinedTextFieldProps } from './outlined_text_field';

afterEach(() => {
  cleanup();
});

/**
 * The defaults sit under MuiTextField, the name OutlinedTextField also looks up, so both
 * components must pick up fullWidth from the theme for their markup to match.
 */
const theme = createTheme({ components: { MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } } } });

/**
 * Renders the node alone and unmounts it before returning, so the two versions of a case, which
 * share the same ids, are never in the document together.
 */
function markupOf(node: ReactNode): string {
  const { container, unmount } = render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
  // Emotion's generated class names carry the styled component's label; the rest must match.
  const html = container.innerHTML.replace(/\s*css-[a-z0-9]+(-[A-Za-z]+)*/g, '');
  unmount();
  return html;
}

/**
 * Each case sets its own id. A generated one could differ between the two renders and make equal
 * markup look unequal.
 */
const CASES: Array<[string, OutlinedTextFieldProps]> = [
  [
    'a labelled field with a placeholder',
    { id: 'phone', label: 'Phone number', placeholder: '201 555 0123', value: '' },
  ],
  ['a disabled field with a value', { id: 'code', label: 'Code', value: '123', disabled: true, type: 'tel' }],
  [
    'a field in error with helper text',
    { id: 'name', label: 'Name', value: 'x', error: true, helperText: 'Too short' },
  ],
  ['a required field without a label', { id: 'bare', value: '', required: true, fullWidth: false }],
  [
    'a field with adornments and input attributes',
    {
      id: 'otp',
      label: 'SMS code',
      value: '',
      slotProps: {
        input: { startAdornment: <InputAdornment position="start">#</InputAdornment> },
        htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', 'data-testid': 'otp-input' },
        inputLabel: { shrink: true },
        formHelperText: { 'data-testid': 'otp-help' } as object,
      },
      helperText: 'Six digits',
    },
  ],
  ['a field with root props', { id: 'root', label: 'Root', value: '', className: 'extra', sx: { mt: 2 } }],
];

describe('OutlinedTextField', () => {
  // The same props go to both components and the whole HTML string is compared, so attribute
  // order, nesting and ARIA links all count. The empty onChange is there because a value without a
  // handler makes React warn about a read-only field.
  it.each(CASES)("draws %s as MUI's outlined TextField does", (_name, props) => {
    const ours = markupOf(<OutlinedTextField {...props} onChange={() => undefined} />);
    const mui = markupOf(<TextField {...props} onChange={() => undefined} />);
    expect(ours).toBe(mui);
  });

  // The label is found through its htmlFor and the description through aria-describedby, so both
  // lookups fail if the generated id is not passed on consistently.
  it('links the label and the helper text to the input, with an id of its own when none is given', () => {
    render(<OutlinedTextField label="Phone number" helperText="With the area code" value="" onChange={() => {}} />);
    const input = screen.getByLabelText('Phone number');
    expect(input.id).not.toBe('');
    expect(input).toHaveAccessibleDescription('With the area code');
  });

  // The value prop stays empty throughout, so the typed "42" has to be read from the event's
  // target during the call.
  it('hands typing to onChange and focus changes to onFocus and onBlur', () => {
    const seen: string[] = [];
    render(
      <OutlinedTextField
        label="Code"
        value=""
        onChange={(event) => seen.push(`change:${event.target.value}`)}
        onFocus={() => seen.push('focus')}
        onBlur={() => seen.push('blur')}
      />,
    );
    const input = screen.getByLabelText('Code');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '42' } });
    fireEvent.blur(input);
    expect(seen).toEqual(['focus', 'change:42', 'blur']);
  });
});
