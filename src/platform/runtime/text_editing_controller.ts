import { action, makeObservable, observable } from 'mobx';

/** The text of one input field, owned by a controller and bound by its view. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.setText('');
  }
}
