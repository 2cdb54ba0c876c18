import type { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { showImageSourceSelection } from "../shared/image_source_selection.tsx";
import type { ImageSourceChooser } from "./chat_screen_vm.ts";

/**
 * The chat's photo-source sheet: "Camera" or "Gallery", or nothing when it is dismissed.
 * The choice is known when the sheet closes, still within the tap, so the picker may open.
 */
export function imageSourceChooser(sheets: BottomSheetService): ImageSourceChooser {
  return async () => {
    let choice: "Camera" | "Gallery" | undefined;
    await showImageSourceSelection(sheets, (camera) => (choice = camera ? "Camera" : "Gallery"));
    return choice;
  };
}
