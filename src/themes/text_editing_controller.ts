import { makeAutoObservable } from 'mobx';

/** The text of one input field, held by a screen's controller and bound to the field. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** Rewrites an edit before it reaches the field: gets the new and the old text, gives the text to keep. */
export type TextInputFormatter = (next: string, previous: string) => string;
