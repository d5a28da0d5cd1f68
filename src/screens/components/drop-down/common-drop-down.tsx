import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import { AppColors, kBorderRadius12 } from '../../../constants/constants';
import { useFormField, type Validator } from '../../../kit/form';
import { Navigator } from '../../../kit/navigator';
import { h, w } from '../../../kit/screen-util';
import { WidgetSpacer } from '../spacer/spacer';
import { FieldLabel, type OutlineState } from '../text-fields/common-text-field-with-label';

/** One entry of the menu: its value and the view that labels it. */
export interface DropdownItem<T> {
  value: T;
  child: ReactNode;
}

export interface CommonDropdownFormFieldProps<T> {
  label: string;
  isRequired: boolean;
  /** Shown in the field while nothing is selected. */
  hint: ReactNode;
  items: readonly DropdownItem<T>[];
  /** Runs when the enclosing form is validated, with the selected value (if any). */
  validator: Validator<T | undefined>;
  onChanged: (value: T) => void;
  /** The entry selected when the field is first built; later changes are ignored. */
  initialValue?: T;
}

/** An outline without colour or width keeps the toolkit's own for that state. */
export interface DropdownOutline {
  radius: number;
  color?: string;
  width?: number;
}

const OTHER_STATE_RADIUS = 15;
const MENU_MAX_HEIGHT = 200;
const MENU_RADIUS = 14;
const MENU_ELEVATION = 8;
const ITEM_HEIGHT = 48;
const ARROW_SIZE = 24;

/** The drop-down's outline in each state; focus does not change it. */
export function dropdownOutline({ focused, error, disabled }: OutlineState): DropdownOutline {
  if (disabled || (error && focused)) return { radius: OTHER_STATE_RADIUS };
  if (error) return { radius: kBorderRadius12(), color: AppColors.red, width: 1 };
  return { radius: kBorderRadius12(), color: AppColors.borderGrey, width: 1 };
}

/**
 * A labelled drop-down of the enclosing form. Without entries it shows its hint and cannot be
 * opened.
 */
export function CommonDropdownFormField<T>({
  label,
  isRequired,
  hint,
  items,
  validator,
  onChanged,
  initialValue,
}: CommonDropdownFormFieldProps<T>) {
  const labelId = useId();
  const errorId = useId();
  const [selected, setSelected] = useState<T | undefined>(initialValue);
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const fieldRef = useRef<HTMLDivElement>(null);
  const errorText = useFormField(
    selected,
    validator,
    () => fieldRef.current?.querySelector<HTMLElement>('[role="combobox"]') ?? null,
  );
  const outline = dropdownOutline({ focused, error: errorText !== undefined, disabled: false });
  const selectedIndex = selected === undefined ? -1 : items.findIndex((i) => i.value === selected);
  const canOpen = items.length > 0;
  // The open menu lies on top like a route of its own: the back key closes it, not the dialog.
  useEffect(() => (open ? Navigator.interceptBack(() => setOpen(false)) : undefined), [open]);

  return (
    <div ref={fieldRef} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <FieldLabel label={label} isRequired={isRequired} id={labelId} />
      <WidgetSpacer height={h(8)} />
      <FormControl variant="outlined" size="small" error={errorText !== undefined} fullWidth>
        <Select<string>
          labelId={labelId}
          value={selectedIndex < 0 ? '' : String(selectedIndex)}
          displayEmpty
          required={isRequired}
          renderValue={(value) => (value === '' ? hint : items[Number(value)]?.child)}
          open={open}
          onOpen={() => {
            if (canOpen) setOpen(true);
          }}
          onClose={() => setOpen(false)}
          onChange={(event) => {
            const item = items[Number(event.target.value)];
            if (!item) return;
            setSelected(item.value);
            onChanged(item.value);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          input={
            <OutlinedInput
              slotProps={{
                notchedOutline: {
                  style: {
                    borderRadius: outline.radius,
                    ...(outline.color !== undefined ? { borderColor: outline.color } : {}),
                    ...(outline.width !== undefined ? { borderWidth: outline.width } : {}),
                  },
                },
              }}
            />
          }
          SelectDisplayProps={{
            'aria-describedby': errorText !== undefined ? errorId : undefined,
            // Like a disabled control it takes no focus, yet it keeps the enabled look.
            ...(canOpen ? {} : { 'aria-disabled': 'true', tabIndex: -1 }),
            style: {
              paddingLeft: w(0),
              paddingTop: h(14),
              paddingBottom: h(14),
              paddingRight: w(16) + ARROW_SIZE,
            },
          }}
          sx={{
            backgroundColor: AppColors.white,
            borderRadius: `${outline.radius}px`,
            '& .MuiSelect-icon': { right: w(16), fontSize: ARROW_SIZE },
          }}
          MenuProps={{
            // Inside the field's own dialog or page, so assistive technology finds it there.
            disablePortal: true,
            slotProps: {
              paper: {
                elevation: MENU_ELEVATION,
                style: { maxHeight: MENU_MAX_HEIGHT, borderRadius: MENU_RADIUS },
              },
            },
          }}
        >
          {items.map((item, index) => (
            <MenuItem key={index} value={String(index)} style={{ minHeight: ITEM_HEIGHT }}>
              {item.child}
            </MenuItem>
          ))}
        </Select>
        {errorText !== undefined && <FormHelperText id={errorId}>{errorText}</FormHelperText>}
      </FormControl>
    </div>
  );
}
