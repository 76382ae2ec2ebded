import { reactive } from 'vue';

/** A button of a custom dialog; one without an action just closes the dialog. */
export interface DialogButton {
  text: string;
  /** 'danger' is the app's red button (its label bold); 'bold' a strong one; 'default' plain. */
  type?: 'danger' | 'bold' | 'default';
  onTap?: (input?: string) => void;
}

export interface DialogEntry {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Present when the dialog asks for a text. */
  input?: { placeholder?: string; value: string };
}

/** The app's dialogs. Every call returns at once; the caller never waits for the user. */
export class PopUpModel {
  readonly state = reactive({ dialogs: [] as DialogEntry[] });
  private nextId = 1;

  alertPopup(title: string, message: string): void {
    this.open({ title, message, buttons: [{ text: 'ตกลง', type: 'danger' }] });
  }

  AlertCustom(title: string, message: string, buttons: DialogButton[]): void {
    this.open({ title, message, buttons });
  }

  /** A dialog with one text field, for the screens that ask for a reason or a value. */
  prompt(title: string, message: string, placeholder: string, buttons: DialogButton[]): void {
    this.open({ title, message, buttons, input: { placeholder, value: '' } });
  }

  /** Runs a button's action and closes its dialog. */
  tap(id: number, index: number): void {
    const d = this.state.dialogs.find((x) => x.id === id);
    if (!d) return;
    this.close(id);
    d.buttons[index]?.onTap?.(d.input?.value);
  }

  close(id: number): void {
    const i = this.state.dialogs.findIndex((x) => x.id === id);
    if (i >= 0) this.state.dialogs.splice(i, 1);
  }

  /** The newest open dialog, which the back key closes first. */
  get top(): DialogEntry | undefined {
    return this.state.dialogs[this.state.dialogs.length - 1];
  }

  private open(d: Omit<DialogEntry, 'id'>): void {
    this.state.dialogs.push({ ...d, id: this.nextId++ });
  }
}
