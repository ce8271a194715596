// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TextEditingController } from '../../themes/text_editing_controller';
import { OtpBoxes } from './otp_boxes';

// Tells React that updates here run under act; without the flag it warns that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement;

afterEach(async () => {
  // Unmounting comes before the host is removed, so React cleans up while its container is still
  // in the document.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
});

async function mount(text = '') {
  const controller = new TextEditingController(text);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<OtpBoxes controller={controller} label="Code" />));
  const boxes = [...host.querySelectorAll('input')];
  return { controller, boxes };
}

/** Types into a box as the browser reports it: the new value, then an input event. */
async function type(box: HTMLInputElement, value: string) {
  await act(async () => {
    // React tracks the value set on the element itself and ignores an input event that brings no
    // change. The prototype's setter goes round that tracking, so onChange runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(box, value);
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('OtpBoxes on the page', () => {
  it('moves on as digits are typed and back on backspace', async () => {
    const { controller, boxes } = await mount();
    expect(boxes).toHaveLength(6);
    await type(boxes[0], '4');
    expect(controller.text).toBe('4');
    expect(document.activeElement).toBe(boxes[1]);
    await type(boxes[1], '8');
    expect(boxes.map((b) => b.value)).toEqual(['4', '8', '', '', '', '']);

    // Box 2 is empty and the code is '48', so the digit before it goes: min(2, 2) - 1 = 1 leaves
    // '4' and the focus on box 1.
    await act(async () => boxes[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true })));
    expect(controller.text).toBe('4');
    expect(document.activeElement).toBe(boxes[1]);
  });

  it('fills every box from a pasted code', async () => {
    const { controller, boxes } = await mount();
    await act(async () => {
      const paste = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: { getData: () => string } };
      // The spaces are stripped, leaving six digits from box 0; the focus is min(0 + 6, 5) = 5,
      // the last box.
      paste.clipboardData = { getData: () => ' 482 913 ' };
      boxes[0].dispatchEvent(paste);
    });
    expect(controller.text).toBe('482913');
    expect(boxes.map((b) => b.value).join('')).toBe('482913');
    expect(document.activeElement).toBe(boxes[5]);
  });

  it('keeps the new digit when one is typed into a filled box', async () => {
    const { controller, boxes } = await mount('123456');
    // Box 2 held '3' and now reports '39'. The held digit is dropped, and '12' + '9' + '456' makes
    // the code.
    await type(boxes[2], '39');
    expect(controller.text).toBe('129456');
  });
});
