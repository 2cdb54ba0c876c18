import { useTranslation } from "react-i18next";
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { h } from "../../core/utils/size_utils.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { useObjectUrl } from "./use_object_url.ts";
import "./photo_picker.css";

// A touch target is never smaller than this, however narrow the screen scales the design.
const MIN_TOUCH_TARGET = 48;

export interface PhotoPickerProps {
  /** The photo picked on this phone, not uploaded yet. */
  photo: File | undefined;
  /** What the picture is called for those who cannot see it (a translation key). */
  photoLabel: string;
  onChoose: () => void;
  enabled?: boolean;
}

/** The picked photo in a circle, or a person's outline, with the camera button at its foot. */
export function PhotoPicker({ photo, photoLabel, onChoose, enabled = true }: PhotoPickerProps) {
  const { t } = useTranslation();
  const photoUrl = useObjectUrl(photo);
  const buttonSize = Math.max(Math.round(h(52)), MIN_TOUCH_TARGET);
  // Never so small that the camera button hides the picture.
  const diameter = Math.max(Math.round(h(160)), buttonSize * 3);
  const colors = appTheme();

  return (
    <div className="photo-picker" style={{ width: diameter, height: diameter }}>
      <div className="photo-picker__circle">
        {photoUrl ? <img src={photoUrl} alt={t(photoLabel)} className="photo-picker__image" /> : <PersonOutline />}
      </div>
      <span className="photo-picker__button">
        <CustomIconButton
          label={photo ? "Change the photo" : "Choose a photo"}
          onTap={onChoose}
          isDisabled={!enabled}
          height={buttonSize}
          decoration={{ backgroundColor: colors.green900, borderRadius: "50%", border: `3px solid ${colors.white}`, boxShadow: "0 4px 12px rgba(0, 0, 0, 0.2)" }}
        >
          <svg width={buttonSize * 0.5} height={buttonSize * 0.5} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={colors.white} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
            <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.1l1.4-2h6l1.4 2h2.1A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
            <circle cx="12" cy="13" r="3.5" />
          </svg>
        </CustomIconButton>
      </span>
    </div>
  );
}

function PersonOutline() {
  const colors = appTheme();
  return (
    <svg viewBox="0 0 120 120" width="100%" height="100%" aria-hidden="true" focusable="false">
      <rect width="120" height="120" fill={colors.sage100} />
      <circle cx="60" cy="47" r="21" fill={colors.white} stroke={colors.gray700} strokeWidth="3" />
      <path d="M22 112c3-22 19-35 38-35s35 13 38 35" fill={colors.white} stroke={colors.gray700} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
