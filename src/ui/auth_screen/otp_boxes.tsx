import { useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { TextEditingController } from '../../themes/text_editing_controller';

/**
 * The code after `typed` went into box `index`: one digit takes the box's
 * place, several (a paste, the device's code autofill) fill the boxes from
 * there on. A box past the typed ones writes at the first empty one.
 */
export function typeInto(code: string, index: number, typed: string, length: number): { code: string; focus: number } {
  const digits = typed.replace(/\D/g, '');
  if (!digits) return { code, focus: index };
  const at = Math.min(index, code.length);
  const tail = digits.length === 1 ? code.slice(at + 1) : '';
  const next = (code.slice(0, at) + digits + tail).slice(0, length);
  return { code: next, focus: Math.min(at + digits.length, length - 1) };
}

/** The code after backspace in box `index`: its digit goes, or, in an empty box, the one before. */
export function backspaceAt(code: string, index: number): { code: string; focus: number } {
  if (index < code.length) return { code: code.slice(0, index) + code.slice(index + 1), focus: index };
  const before = Math.min(index, code.length) - 1;
  if (before < 0) return { code, focus: 0 };
  return { code: code.slice(0, before) + code.slice(before + 1), focus: before };
}

/** Six single-digit boxes: typing moves on, backspace moves back, a pasted code fills them all. */
export const OtpBoxes = observer(function OtpBoxes({ controller, length = 6, label }: { controller: TextEditingController; length?: number; label: string }) {
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  const code = controller.text;
  const apply = ({ code: next, focus }: { code: string; focus: number }) => {
    controller.setText(next);
    boxes.current[focus]?.focus();
  };
  const onKeyDown = (index: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Backspace') {
      e.preventDefault();
      apply(backspaceAt(controller.text, index));
    } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      const step = (e.key === 'ArrowRight') === (getComputedStyle(e.currentTarget).direction !== 'rtl') ? 1 : -1;
      boxes.current[Math.max(0, Math.min(length - 1, index + step))]?.focus();
    }
  };
  const onPaste = (index: number, e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    apply(typeInto(controller.text, index, e.clipboardData.getData('text'), length));
  };
  return (
    <div className="otp-boxes" role="group" aria-label={label} dir="ltr">
      {Array.from({ length }, (_, index) => (
        <input
          key={index}
          ref={(el) => {
            boxes.current[index] = el;
          }}
          className="otp-boxes__box"
          type="text"
          inputMode="numeric"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          aria-label={`${label} ${index + 1}`}
          value={code[index] ?? ''}
          onKeyDown={(e) => onKeyDown(index, e)}
          onPaste={(e) => onPaste(index, e)}
          onFocus={(e) => e.target.select()}
          onChange={(e) => {
            // A box that held a digit now holds it and the new one: keep the new one.
            const held = code[index] ?? '';
            const value = e.target.value.replace(/\D/g, '');
            const typed = held && value.length === 2 && value.includes(held) ? value.replace(held, '') || held : value;
            apply(typeInto(controller.text, index, typed, length));
          }}
        />
      ))}
    </div>
  );
});
