/*
 * Exercises a labelled text field inside a real form, through the DOM a user would meet and not
 * the component's state. A test renders the form around a FormHandle, optionally types into the
 * input, then calls validate() on that same handle and reads back outline, message, focus or
 * callback calls. Typing alone never validates, so a case about errors has to call validate()
 * itself. Those calls sit in act() so that the resulting render is finished before anything is
 * asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Form, FormHandle, type Validator } from '../../../kit/form';
import { CommonTextFieldNewWithLabel } from './common-text-field-with-label';

/**
 * The second field gives the action key somewhere to move to, and its placeholder "next" is how a
 * test finds it. Passing a form of one's own is possible; otherwise each call gets a fresh handle,
 * so no fields carry over between tests.
 */
function renderField(
  props: Partial<Parameters<typeof CommonTextFieldNewWithLabel>[0]> = {},
  form = new FormHandle(),
) {
  // The props are spread after this spy, so a test that passes its own onChanged gets back a spy
  // that is never called.
  const onChanged = vi.fn();
  render(
    <Form form={form}>
      <CommonTextFieldNewWithLabel
        label="Name"
        hintText="Your name"
        isRequired
        onChanged={onChanged}
        {...props}
      />
      <CommonTextFieldNewWithLabel
        label="Next"
        hintText="next"
        isRequired={false}
        onChanged={() => {}}
      />
    </Form>,
  );
  const input = screen.getByPlaceholderText(props.hintText ?? 'Your name');
  return { form, onChanged, input: input as HTMLInputElement | HTMLTextAreaElement };
}

/**
 * Reads the inline style that the component puts on the fieldset, so values come back as CSS text:
 * the number 12 for the radius reads "12px", and colours read as rgb().
 */
function outlineOf(input: HTMLElement): { color: string; width: string; radius: string } {
  const fieldset = input.closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
  if (!fieldset) throw new Error('no outline');
  return {
    color: fieldset.style.borderColor,
    width: fieldset.style.borderWidth,
    radius: fieldset.style.borderRadius,
  };
}

const alwaysWrong: Validator<string> = () => 'Wrong';

describe('CommonTextFieldNewWithLabel outline', () => {
  it.each([
    ['enabled', false, false, 'rgb(231, 232, 236)'],
    ['focused', true, false, 'rgb(231, 231, 244)'],
    ['showing an error', false, true, 'rgb(244, 67, 54)'],
    ['showing an error while focused', true, true, 'rgb(41, 242, 194)'],
  ])('%s', (_state, focused, error, color) => {
    const { form, input } = renderField({ validator: alwaysWrong });
    if (error) act(() => void form.validate());
    // A failed validation sends the focus to the field.
    act(() => (focused ? input.focus() : input.blur()));
    // In the last row both flags are set: textFieldOutline checks error before focus, then picks
    // the accent colour over red because the input is focused.
    expect(outlineOf(input)).toEqual({ color, width: '1px', radius: '12px' });
  });
});

describe('CommonTextFieldNewWithLabel label row', () => {
  it.each([
    [true, ['Name', '*']],
    [false, ['Name']],
  ])('isRequired %s', (isRequired, texts) => {
    renderField({ isRequired });
    // The "*" is a sibling span and not part of the label, which is why an exact search for "Name"
    // works in both cases.
    const row = screen.getByText('Name').parentElement!;
    expect([...row.children].map((child) => child.textContent)).toEqual(texts);
  });

  it('runs the validator of a field without the required mark', () => {
    const validator = vi.fn(() => 'Too short');
    const { form } = renderField({ isRequired: false, validator });
    // Starts at the opposite of the expected result, so the test fails if validate() returns
    // nothing false.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(validator).toHaveBeenCalledWith('');
    expect(screen.getByText('Too short')).toBeTruthy();
  });
});

describe('CommonTextFieldNewWithLabel input', () => {
  it('validates only when the form does, keeping the last message until the next validation', async () => {
    const user = userEvent.setup();
    const validator = vi.fn((text: string) => (text.length < 3 ? 'Too short' : undefined));
    const { form, input } = renderField({ validator });
    await user.type(input, 'ab');
    expect(validator).not.toHaveBeenCalled();
    expect(screen.queryByText('Too short')).toBeNull();

    act(() => void form.validate());
    expect(screen.getByText('Too short')).toBeTruthy();

    // The text is now "abc", long enough to pass, yet the message from "ab" must stay until the
    // second validate().
    await user.type(input, 'c');
    expect(screen.getByText('Too short')).toBeTruthy();
    act(() => void form.validate());
    expect(screen.queryByText('Too short')).toBeNull();
    expect(validator).toHaveBeenLastCalledWith('abc');
  });

  it('hands the whole text to onChanged after every edit', async () => {
    const user = userEvent.setup();
    const { input, onChanged } = renderField();
    await user.type(input, 'hi');
    await user.type(input, '{Backspace}{Backspace}');
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['h', 'hi', 'h', '']);
  });

  it.each([
    ['absent', undefined, 'INPUT'],
    ['1', 1, 'INPUT'],
    ['6', 6, 'TEXTAREA'],
  ])('maxLines %s gives the matching element', (_case, maxLines, tag) => {
    // Leaves the prop out entirely for the absent case, so the component's own fallback to 1 is
    // what gets tested.
    const { input } = renderField(maxLines === undefined ? {} : { maxLines });
    expect(input.tagName).toBe(tag);
    expect(input.getAttribute('enterkeyhint')).toBe('next');
    expect(input.getAttribute('autocapitalize')).toBe('sentences');
  });

  it.each([
    ['single-line', 1],
    ['multi-line', 3],
  ])('moves on to the next input with the action key in a %s input', async (_case, maxLines) => {
    const user = userEvent.setup();
    const { input, onChanged } = renderField({ maxLines });
    await user.type(input, 'one{Enter}');
    expect(document.activeElement).toBe(screen.getByPlaceholderText('next'));
    // Enter's default is prevented, so the multi-line input gains no line break: the value is
    // "one", not "one" plus a newline.
    expect(input.value).toBe('one');
    expect(onChanged).toHaveBeenLastCalledWith('one');
  });

  it('sends the form from the keyboard with the action key of an input that submits', async () => {
    const user = userEvent.setup();
    const onSubmitted = vi.fn();
    const { input } = renderField({ onSubmitted });
    expect(input.getAttribute('enterkeyhint')).toBe('go');
    await user.type(input, 'secret{Enter}');
    expect(onSubmitted).toHaveBeenCalledOnce();
    // With onSubmitted set, the handler runs it in place of focusNext, so focus must not reach the
    // neighbour.
    expect(document.activeElement).toBe(input);
  });
});

describe('a failed validation', () => {
  it('focuses the first field on screen with a message, which then describes it', () => {
    const form = new FormHandle();
    // Both fields start empty, so either could fail; the focus shows which one the form picked.
    const wrongWhenEmpty: Validator<string> = (text) => (text === '' ? `Empty` : undefined);
    const { rerender } = render(
      <Form form={form}>
        <CommonTextFieldNewWithLabel label="A" hintText="a" isRequired onChanged={() => {}} />
      </Form>,
    );
    // A field added later, above the first, comes first on screen.
    rerender(
      <Form form={form}>
        <CommonTextFieldNewWithLabel
          label="Z"
          hintText="z"
          isRequired
          validator={wrongWhenEmpty}
          onChanged={() => {}}
        />
        <CommonTextFieldNewWithLabel
          label="A"
          hintText="a"
          isRequired
          validator={wrongWhenEmpty}
          onChanged={() => {}}
        />
      </Form>,
    );
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    const first = screen.getByPlaceholderText('z');
    expect(document.activeElement).toBe(first);
    expect(first.getAttribute('aria-invalid')).toBe('true');
    // Following the id proves the message belongs to this input, where a search by text could
    // match the other field's.
    const described = document.getElementById(first.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('Empty');
  });

  it('leaves the focus where it was when every field is valid', () => {
    const { form, input } = renderField({ validator: () => undefined });
    const before = document.activeElement;
    act(() => void form.validate());
    expect(document.activeElement).toBe(before);
    // Without this, the check above would also pass if the input had already held the focus before
    // validation.
    expect(document.activeElement).not.toBe(input);
  });
});
