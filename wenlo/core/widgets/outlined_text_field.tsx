/*
 * Draws a text field from MUI's FormControl, InputLabel, OutlinedInput and FormHelperText, aiming
 * at the same markup as MUI's own TextField. Props are first merged with the theme's defaults,
 * then split: input props go to OutlinedInput and whatever remains goes to the root. One id ties
 * the parts together, with the label and helper text ids derived from it. Slot props are resolved
 * against the merged state and spread late, so that callers can override what the field sets
 * itself.
 */
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useDefaultProps } from '@mui/material/DefaultPropsProvider';
import type { OutlinedTextFieldProps as MuiOutlinedTextFieldProps } from '@mui/material/TextField';
import { useId } from 'react';

/** The props of MUI's outlined TextField, without the select mode. */
export type OutlinedTextFieldProps = Omit<MuiOutlinedTextFieldProps, 'variant' | 'select' | 'slots' | 'children'> & {
  variant?: 'outlined';
};

/**
 * The never parameter lets a callback with any owner state type be assigned here; resolved casts
 * it before calling.
 */
type SlotPropsValue = object | ((ownerState: never) => object) | undefined;

/**
 * Gives an object in every case, with an empty one for a missing slot, so the results can be
 * spread and read without null checks. T is only asserted, not checked at run time.
 */
function resolved<T extends object>(slotProps: SlotPropsValue, ownerState: object): T {
  if (typeof slotProps === 'function') return (slotProps as (state: object) => T)(ownerState);
  return (slotProps ?? {}) as T;
}

/**
 * MUI's outlined TextField (label, notched outline, helper text, the same ids and ARIA
 * links, the theme's TextField defaults) for text typed in, without the select mode: MUI's
 * TextField always brings the select menu, its popover and modal with it, which the
 * screens that use this field never open.
 */
export function OutlinedTextField(inProps: OutlinedTextFieldProps) {
  // Has to come before the destructuring below, which fixes the precedence: the caller's prop,
  // then the theme's default, then the literal default.
  const props = useDefaultProps({ props: inProps, name: 'MuiTextField' }) as OutlinedTextFieldProps;
  // Names taken out here no longer reach the root through rootProps. A prop meant for the input
  // must be listed, or it lands on FormControl instead.
  const {
    autoComplete,
    autoFocus = false,
    className,
    color = 'primary',
    defaultValue,
    disabled = false,
    error = false,
    fullWidth = false,
    helperText,
    id: idOverride,
    inputRef,
    label,
    maxRows,
    minRows,
    multiline = false,
    name,
    onBlur,
    onChange,
    onFocus,
    placeholder,
    required = false,
    rows,
    slotProps = {},
    type,
    value,
    variant: _variant,
    ...rootProps
  } = props;
  // Called even when an id is given, because hooks must run in the same order on each render.
  const generatedId = useId();
  const id = idOverride ?? generatedId;
  // With the id "phone" this gives "phone-helper-text". It stays undefined without helper text, so
  // aria-describedby is left off and does not point at a missing element.
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const inputLabelId = label ? `${id}-label` : undefined;
  // Slot callbacks see the values in effect, so the defaults filled in above are laid over the
  // merged props.
  const ownerState = {
    ...props,
    autoFocus,
    color,
    disabled,
    error,
    fullWidth,
    multiline,
    required,
    variant: 'outlined',
  };
  // The shrink value is needed twice: it moves the label and also sets the outline's notch, so a
  // label forced up gets its gap. When it is undefined, notched is not passed and OutlinedInput
  // decides for itself.
  const inputLabelProps = resolved<{ shrink?: boolean }>(slotProps.inputLabel, ownerState);
  const inputProps = resolved<object>(slotProps.input, ownerState);
  const htmlInputProps = resolved<object>(slotProps.htmlInput, ownerState);
  const helperTextProps = resolved<object>(slotProps.formHelperText, ownerState);
  const extraRootProps = resolved<{ className?: string }>(slotProps.root, ownerState);
  // Both class names are joined here because className is set after the root spreads and would
  // otherwise replace the one from slotProps.root. With className "extra" the result is
  // "MuiTextField-root extra".
  const rootClassName = ['MuiTextField-root', className, extraRootProps.className].filter(Boolean).join(' ');

  // Spread order decides who wins: on the root, the named props after the spreads override
  // slotProps.root, while on the label, input and helper text the slot props come last and
  // override the field's own.
  return (
    <FormControl
      {...rootProps}
      {...extraRootProps}
      className={rootClassName}
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      required={required}
      color={color}
      variant="outlined"
    >
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={inputLabelId} {...inputLabelProps}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        fullWidth={fullWidth}
        multiline={multiline}
        name={name}
        rows={rows}
        maxRows={maxRows}
        minRows={minRows}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={placeholder}
        inputProps={htmlInputProps}
        label={label}
        {...(inputLabelProps.shrink !== undefined ? { notched: inputLabelProps.shrink } : {})}
        {...inputProps}
      />
      {helperText && (
        <FormHelperText id={helperTextId} {...helperTextProps}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
