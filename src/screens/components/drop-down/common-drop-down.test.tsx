/*
 * Mounts the drop-down form field inside a real form and drives it through the combobox as a user
 * would, with mocks recording what reaches the validator and the change callback. One helper
 * builds the element and another renders it, so a test can also re-render a second element against
 * the same form handle. Selection, validation timing and the initial value are checked through the
 * DOM, while the outline is checked both as a pure function and as inline style on the field.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Form, FormHandle } from '../../../kit/form';
import { CommonDropdownFormField, dropdownOutline, type DropdownItem } from './common-drop-down';

interface Fruit {
  name: string;
}

const apple: Fruit = { name: 'Apple' };
const pear: Fruit = { name: 'Pear' };
/**
 * The values are the very objects apple and pear, which matters because the field finds its
 * selected entry by identity: an equal copy would show the hint instead.
 */
const fruits: DropdownItem<Fruit>[] = [apple, pear].map((fruit) => ({
  value: fruit,
  child: <span>{fruit.name}</span>,
}));

/**
 * Builds the element without rendering it, with fresh mocks on each call. Props are spread last,
 * so a test's items and initialValue reach the field unchanged.
 */
function field(props: { items: DropdownItem<Fruit>[]; initialValue?: Fruit }, form: FormHandle) {
  const validator = vi.fn((fruit: Fruit | undefined) => (fruit ? undefined : 'Pick one'));
  const onChanged = vi.fn();
  const element = (
    <Form form={form}>
      <CommonDropdownFormField<Fruit>
        label="Fruit"
        isRequired
        hint={<span>Choose a fruit</span>}
        validator={validator}
        onChanged={onChanged}
        {...props}
      />
    </Form>
  );
  return { element, validator, onChanged };
}

/**
 * The combobox is looked up once; the tests rely on React keeping that node, so its text stays
 * current after later updates.
 */
function renderField(props: { items: DropdownItem<Fruit>[]; initialValue?: Fruit }) {
  const form = new FormHandle();
  const built = field(props, form);
  const view = render(built.element);
  return { ...built, form, view, combobox: screen.getByRole('combobox') };
}

describe('CommonDropdownFormField', () => {
  it('without entries shows its hint, cannot open and still validates with nothing selected', async () => {
    const user = userEvent.setup();
    const { combobox, form, validator } = renderField({ items: [] });
    expect(combobox.textContent).toBe('Choose a fruit');
    expect(screen.getByText('*')).toBeTruthy();

    // Pointer and keyboard both end in the field's onOpen, which ignores the request while there
    // are no items.
    await user.click(combobox);
    await user.keyboard('{ArrowDown}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(combobox.getAttribute('aria-expanded')).toBe('false');

    // Starts as true so that the false below can only come from validate().
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(validator).toHaveBeenCalledWith(undefined);
    expect(screen.getByText('Pick one')).toBeTruthy();
  });

  it('shows the picked entry and passes its value on, validating only with the form', async () => {
    const user = userEvent.setup();
    const { combobox, form, validator, onChanged } = renderField({ items: fruits });
    expect(combobox.textContent).toBe('Choose a fruit');

    await user.click(combobox);
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Apple', 'Pear']);
    // Index 1 travels through the menu as the string "1" and is turned back into the item, so
    // onChanged receives the pear object itself.
    await user.click(options[1]!);

    expect(onChanged).toHaveBeenCalledExactlyOnceWith(pear);
    expect(combobox.textContent).toBe('Pear');
    expect(validator).not.toHaveBeenCalled();
    act(() => void form.validate());
    expect(validator).toHaveBeenCalledExactlyOnceWith(pear);
    expect(screen.queryByText('Pick one')).toBeNull();
  });

  it('takes initialValue on its first build only', async () => {
    const user = userEvent.setup();
    const form = new FormHandle();
    const first = field({ items: fruits, initialValue: apple }, form);
    const { rerender } = render(first.element);
    const combobox = screen.getByRole('combobox');
    expect(combobox.textContent).toBe('Apple');

    // Same form and same position in the tree, so React keeps the field's state and the new
    // initialValue of pear has no effect.
    rerender(field({ items: fruits, initialValue: pear }, form).element);
    expect(combobox.textContent).toBe('Apple');

    await user.click(combobox);
    await user.click(screen.getByRole('option', { name: 'Pear' }));
    rerender(field({ items: fruits, initialValue: apple }, form).element);
    expect(combobox.textContent).toBe('Pear');
  });

  it.each([
    ['enabled', false, false, { radius: 12, color: 'rgb(231, 232, 236)', width: 1 }],
    ['focused', true, false, { radius: 12, color: 'rgb(231, 232, 236)', width: 1 }],
    ['showing an error', false, true, { radius: 12, color: 'rgb(244, 67, 54)', width: 1 }],
    // The toolkit's own error outline for a focused field, on rounder corners.
    ['showing an error while focused', true, true, { radius: 15 }],
  ])('outline when %s', (_state, focused, error, outline) => {
    expect(dropdownOutline({ focused, error, disabled: false })).toEqual(outline);
  });

  it('draws the error outline on the field after a failed validation', () => {
    const { combobox, form } = renderField({ items: fruits });
    act(() => void form.validate());
    // A failed validation sends the focus to the field; this is the outline once it has left.
    act(() => combobox.blur());
    // The toolkit draws the outline as a fieldset beside the combobox, under the same parent.
    const fieldset = combobox.parentElement?.querySelector('fieldset');
    expect(fieldset?.style.borderColor).toBe('rgb(244, 67, 54)');
    expect(fieldset?.style.borderRadius).toBe('12px');
  });
});
