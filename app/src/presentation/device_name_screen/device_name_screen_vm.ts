import { ReactiveViewModel } from "../../core/reactive_view_model.ts";

/** The device title being typed. Nothing is stored, and Next leads nowhere yet. */
export class DeviceNameScreenVM extends ReactiveViewModel {
  deviceTitle = "";
  /** Set by the first change, which highlights Next. */
  isFormValid = false;

  onTitleChanged(title: string): void {
    this.deviceTitle = title;
    this.isFormValid = true;
    this.notifyListeners();
  }
}
