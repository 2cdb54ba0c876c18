import { ChangeNotifier } from "../../core/change_notifier.ts";

/**
 * The text of an input, held outside the view so a view model can read it at any moment;
 * only the input itself follows it, so typing renders nothing else.
 */
export class TextController extends ChangeNotifier {
  private value = "";

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
