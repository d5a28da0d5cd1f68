import { flushSync } from 'react-dom';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Gives an error message for a value, or nothing when the value is acceptable. */
export type Validator<V> = (value: V) => string | undefined;

/** What a form knows of one of its fields. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its message under the field and returns it. */
  validate(): string | undefined;
  /** The control that takes the focus, once it is in the document. */
  control(): HTMLElement | null;
}

/**
 * A form's handle: validates every field registered in its form at once. Fields never validate
 * by themselves, so a message stays as it was until the next validation.
 */
export class FormHandle {
  private readonly fields = new Set<FormFieldHandle>();

  /** Adds a field; the returned function removes it again. */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /**
   * Runs every field's validator (none is skipped after a failure); true when none complained.
   * Otherwise the first field on screen with a message takes the focus, its message already
   * drawn, so that a screen reader reads the message with the field.
   */
  validate(): boolean {
    const invalid: FormFieldHandle[] = [];
    flushSync(() => {
      for (const field of [...this.fields]) {
        if (field.validate() !== undefined) invalid.push(field);
      }
    });
    const controls = invalid
      .map((field) => field.control())
      .filter((control): control is HTMLElement => control !== null)
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    controls[0]?.focus();
    return invalid.length === 0;
  }
}

const FormContext = createContext<FormHandle | undefined>(undefined);

/** The enclosing form of the fields inside it. It never submits by itself. */
export function Form({ form, children }: { form: FormHandle; children: ReactNode }) {
  return (
    <FormContext.Provider value={form}>
      <form
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Makes a view a field of the enclosing form (if any). `value` is the field's current value;
 * the result is the message of the last validation, shown under the field. `control` finds the
 * element that takes the focus when the form sends the user to this field.
 */
export function useFormField<V>(
  value: V,
  validator: Validator<V> | undefined,
  control: () => HTMLElement | null,
): string | undefined {
  const form = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // The form may validate from any event handler; it must see the value of the last commit.
  const latest = useRef({ value, validator, control });
  useLayoutEffect(() => {
    latest.current = { value, validator, control };
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const { value: current, validator: validate } = latest.current;
        const message = validate?.(current);
        setErrorText(message);
        return message;
      },
      control: () => latest.current.control(),
    });
  }, [form]);
  return errorText;
}

const FOCUSABLE =
  'input, textarea, select, button, [role="combobox"], [tabindex]:not([tabindex="-1"])';

function canTakeFocus(element: HTMLElement): boolean {
  if (element.tabIndex < 0) return false;
  if ((element as HTMLInputElement).disabled) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  return element.closest('[aria-hidden="true"]') === null;
}

/**
 * The keyboard's "next" action: moves the focus to the next control of the enclosing dialog
 * (or the page), wrapping round to the first one after the last.
 */
export function focusNext(from: HTMLElement): void {
  const scope = from.closest<HTMLElement>('[role="dialog"]') ?? from.ownerDocument.body;
  const controls = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element === from || canTakeFocus(element),
  );
  const index = controls.indexOf(from);
  if (index < 0 || controls.length < 2) return;
  controls[(index + 1) % controls.length]?.focus();
}
