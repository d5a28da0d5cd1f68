import { useId, useRef, useState, type KeyboardEvent } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import { AppColors } from '../../../constants/constants';
import { AppTextStyle } from '../../../helpers/app-text-style';
import { focusNext, useFormField, type Validator } from '../../../kit/form';
import { h, w } from '../../../kit/screen-util';
import { WidgetSpacer } from '../spacer/spacer';

export interface CommonTextFieldNewWithLabelProps {
  label: string;
  hintText: string;
  /** The most lines the input grows to; 1 when absent. */
  maxLines?: number;
  isRequired: boolean;
  /** Runs when the enclosing form is validated, with the current text. */
  validator?: Validator<string>;
  /** Receives the whole text after every edit. */
  onChanged: (text: string) => void;
  /** Sign-in inputs: their own keyboard and autofill, no automatic capitals; default "text". */
  kind?: 'text' | 'email' | 'password';
  /** The text when the field is first built; later changes are ignored. */
  initialText?: string;
  /**
   * The last input of a form that is sent from the keyboard: its action key (Enter) runs this
   * instead of moving to the next control.
   */
  onSubmitted?: () => void;
}

const KINDS = {
  text: { autoCapitalize: 'sentences', inputMode: 'text' },
  email: { autoCapitalize: 'none', inputMode: 'email', autoComplete: 'username' },
  password: { autoCapitalize: 'none', inputMode: 'text', autoComplete: 'current-password' },
} as const;

export interface OutlineState {
  focused: boolean;
  error: boolean;
  disabled: boolean;
}

export interface Outline {
  color: string;
  width: number;
}

/** The input's outline in each state; an error outline turns to the accent colour while focused. */
export function textFieldOutline({ focused, error, disabled }: OutlineState): Outline {
  if (disabled) return { color: AppColors.lightGrey, width: 1 };
  if (error) return { color: focused ? AppColors.accent : AppColors.red, width: 1 };
  if (focused) return { color: AppColors.lightLavender, width: 1 };
  return { color: AppColors.borderGrey, width: w(1) };
}

/** The label row shared by the form fields: the label and, when required, a red "*". */
export function FieldLabel({
  label,
  isRequired,
  htmlFor,
  id,
}: {
  label: string;
  isRequired: boolean;
  htmlFor?: string;
  id?: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'baseline' }}>
      <label htmlFor={htmlFor} id={id} style={AppTextStyle.bodyLarge}>
        {label}
      </label>
      {isRequired && (
        <span aria-hidden style={{ ...AppTextStyle.bodySmall, color: AppColors.red }}>
          *
        </span>
      )}
    </div>
  );
}

const RADIUS = 12;

/** A labelled text input of the enclosing form. */
export function CommonTextFieldNewWithLabel({
  label,
  hintText,
  maxLines,
  isRequired,
  validator,
  onChanged,
  kind = 'text',
  initialText = '',
  onSubmitted,
}: CommonTextFieldNewWithLabelProps) {
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const [text, setText] = useState(initialText);
  const [focused, setFocused] = useState(false);
  const errorText = useFormField(text, validator, () => inputRef.current);
  const lines = maxLines ?? 1;
  const multiline = lines > 1;
  const outline = textFieldOutline({ focused, error: errorText !== undefined, disabled: false });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The action key is "next", also for multi-line inputs: it moves on instead of breaking the line.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (onSubmitted) onSubmitted();
    else focusNext(event.currentTarget);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <FieldLabel label={label} isRequired={isRequired} htmlFor={inputId} />
      <WidgetSpacer height={h(8)} />
      <FormControl variant="outlined" size="small" error={errorText !== undefined} fullWidth>
        <OutlinedInput
          id={inputId}
          inputRef={inputRef}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            onChanged(event.target.value);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
          placeholder={hintText}
          {...(kind === 'text' ? {} : { type: kind })}
          multiline={multiline}
          {...(multiline ? { minRows: 1, maxRows: lines } : {})}
          required={isRequired}
          aria-describedby={errorText !== undefined ? `${inputId}-error` : undefined}
          inputProps={{ enterKeyHint: onSubmitted ? 'go' : 'next', ...KINDS[kind] }}
          sx={{
            backgroundColor: AppColors.white,
            borderRadius: `${RADIUS}px`,
            padding: '16px 12px',
            '& .MuiInputBase-input': {
              ...AppTextStyle.titleSmall,
              padding: 0,
              caretColor: AppColors.accent,
            },
          }}
          slotProps={{
            notchedOutline: {
              style: {
                borderColor: outline.color,
                borderWidth: outline.width,
                borderRadius: RADIUS,
              },
            },
          }}
        />
        {errorText !== undefined && (
          <FormHelperText id={`${inputId}-error`}>{errorText}</FormHelperText>
        )}
      </FormControl>
    </div>
  );
}
