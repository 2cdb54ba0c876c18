import { useTranslation } from "react-i18next";
import type { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import "../../controls/controls.css";
import "./image_source_selection.css";

export interface ImageSourceSelectionProps {
  /** Closes the sheet the choice is shown in. */
  close: () => void;
  /** The owner's picker: camera true for the camera, false for the gallery. */
  onPick: (camera: boolean) => void;
}

/**
 * "Camera" and "Gallery" side by side. A choice closes the sheet and then calls the
 * owner's picker within the same tap, so the browser still lets the picker open a chooser.
 */
export function ImageSourceSelection({ close, onPick }: ImageSourceSelectionProps) {
  const { t } = useTranslation();
  const choose = (camera: boolean) => {
    close();
    onPick(camera);
  };
  return (
    <div className="image-source-selection">
      <button type="button" className="oduna-pressable image-source-selection__choice" onClick={() => choose(true)}>
        <CameraIcon />
        <span className="image-source-selection__label">{t("Camera")}</span>
      </button>
      <button type="button" className="oduna-pressable image-source-selection__choice" onClick={() => choose(false)}>
        <GalleryIcon />
        <span className="image-source-selection__label">{t("Gallery")}</span>
      </button>
    </div>
  );
}

/** Shows the choice in a bottom sheet; resolves when the sheet closes, chosen or dismissed. */
export function showImageSourceSelection(sheets: BottomSheetService, onPick: (camera: boolean) => void): Promise<void> {
  return sheets.show((close) => <ImageSourceSelection close={close} onPick={onPick} />, { label: "Choose a photo" });
}

function CameraIcon() {
  return (
    <svg className="image-source-selection__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.1l1.4-2h6l1.4 2h2.1A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

function GalleryIcon() {
  return (
    <svg className="image-source-selection__icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="4" y="5" width="16" height="14" rx="1.5" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M4.5 17l4.5-4.5 3 3 2.5-2.5 5 5" />
    </svg>
  );
}
