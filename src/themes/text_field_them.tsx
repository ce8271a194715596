/*
 * Renders text inputs whose text lives in a TextEditingController, not in the component. Both
 * builders fill in defaults and hand over to the same observing Field. An edit runs through the
 * formatters into the controller, and the controller's change redraws the field, so text set or
 * cleared from elsewhere shows up too.
 */
import type { ChangeEvent, ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { BuildContext } from './theme_context';
import type { TextEditingController, TextInputFormatter } from './text_editing_controller';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import './controls.css';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'multiline' | 'url';

export interface TextFieldOptions {
  controller: TextEditingController;
  hintText: string;
  enable?: boolean;
  keyBoardType?: KeyboardType;
  /**
   * Anything above 1 switches to a textarea with that many visible rows; it does not limit how
   * many lines can be typed.
   */
  maxLine?: number;
  inputFormatters?: TextInputFormatter[];
}

export interface PrefixTextFieldOptions {
  controller: TextEditingController;
  hintText: string;
  inputFormatters?: TextInputFormatter[];
  /** The view inside the field before the text, such as the currency symbol. */
  prefix: ReactNode;
}

/**
 * Numbers use a text input with a decimal keyboard, because a browser's number input reports an
 * empty value for text it cannot parse, and the formatters need the raw text.
 */
const inputModes: Record<KeyboardType, { type: string; inputMode: 'text' | 'decimal' | 'tel' | 'email' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

/** Runs the formatters over an edit in order. */
export function formatEdit(formatters: readonly TextInputFormatter[], next: string, previous: string): string {
  // Each formatter receives the result of the one before it, but all receive the same previous
  // text. With no formatters the edit is kept unchanged.
  return formatters.reduce((text, format) => format(text, previous), next);
}

interface FieldProps {
  controller: TextEditingController;
  hintText: string;
  enabled: boolean;
  keyboard: KeyboardType;
  maxLines: number;
  formatters: readonly TextInputFormatter[];
  prefix?: ReactNode;
}

/**
 * Reading controller.text while rendering is what subscribes the field to it; without observer a
 * change would not redraw the input.
 */
const Field = observer(function Field({ controller, hintText, enabled, keyboard, maxLines, formatters, prefix }: FieldProps) {
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The controller still holds the text from before the edit here, so it serves as the previous
    // value. If the formatters reject the edit, the text stays the same and React puts the old
    // value back in the input.
    controller.setText(formatEdit(formatters, e.target.value, controller.text));
  };
  const mode = inputModes[keyboard];
  const common = {
    className: 'app-field__input',
    value: controller.text,
    placeholder: hintText,
    'aria-label': hintText,
    disabled: !enabled,
    inputMode: mode.inputMode,
    onChange,
  };
  // The label wraps prefix and input, so a click on the prefix focuses the field. The multiline
  // keyboard gives a textarea even with one line, and Math.max keeps rows at 1 or more.
  return (
    <label className={`app-field${enabled ? '' : ' app-field--disabled'}`}>
      {prefix !== undefined ? <span className="app-field__prefix">{prefix}</span> : null}
      {maxLines > 1 || keyboard === 'multiline' ? <textarea {...common} rows={Math.max(maxLines, 1)} /> : <input {...common} type={mode.type} />}
    </label>
  );
});

// The standard text fields; colours follow the mode through the theme's custom properties.
// oxlint-disable-next-line typescript/no-extraneous-class
export class TextFieldThem {
  static buildTextFiled(
    _context: BuildContext,
    { controller, hintText, enable = true, keyBoardType = 'text', maxLine = 1, inputFormatters = [] }: TextFieldOptions,
  ): ReactElement {
    return <Field controller={controller} hintText={hintText} enabled={enable} keyboard={keyBoardType} maxLines={maxLine} formatters={inputFormatters} />;
  }

  static buildTextFiledWithPrefixIcon(_context: BuildContext, { controller, hintText, inputFormatters = [], prefix }: PrefixTextFieldOptions): ReactElement {
    return <Field controller={controller} hintText={hintText} enabled keyboard="text" maxLines={1} formatters={inputFormatters} prefix={prefix} />;
  }
}
