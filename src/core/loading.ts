import { reactive } from 'vue';

/** The one loading overlay of the app: a flag and a text; shows do not nest. */
export class LoadingOverlay {
  readonly state = reactive({ visible: false, text: 'Loading...' });

  show(text = 'Loading...'): void {
    this.state.text = text;
    this.state.visible = true;
  }

  hide(): void {
    this.state.visible = false;
  }
}
