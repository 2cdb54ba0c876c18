/*
 * Draws the top of the elderly settings page: a photo or a drawn placeholder, with the name and
 * three round buttons over it. It holds no data of its own: name, photo and height come in as
 * props, and each button only calls back to the owner, which must pass the changed values in
 * again. Button size and margins are worked out once per render and shared, so the corners and the
 * name row stay in line.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { fSize, h } from "../../core/utils/size_utils.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { useObjectUrl } from "../shared/use_object_url.ts";

// However small the screen scales the design, a button stays this large.
const MIN_TOUCH_TARGET = 48;

export interface ElderlyPhotoHeaderProps {
  name: string;
  /** The stored photo's address; empty when there is none. */
  photoUrl: string;
  /** The photo just picked on this phone, shown in place of the stored one. */
  pickedPhoto: File | undefined;
  /**
   * In pixels, since React adds the unit to a plain number in a style.
   */
  height: number;
  onBack: () => void;
  onEditName: () => void;
  onChangePhoto: () => void;
}

/** The elderly person's photo across the top, their name on it, and pencils to change either. */
export function ElderlyPhotoHeader({ name, photoUrl, pickedPhoto, height, onBack, onEditName, onChangePhoto }: ElderlyPhotoHeaderProps) {
  const { t } = useTranslation();
  // An `img` cannot show a File directly, so the picked photo is first turned into an address the
  // browser can load.
  const pickedUrl = useObjectUrl(pickedPhoto);
  // The picked photo wins, so a choice shows at once even while the stored address is still the
  // old one. An empty address becomes undefined, which leads to the placeholder instead of a
  // broken image.
  const shownUrl = pickedUrl ?? (photoUrl !== "" ? photoUrl : undefined);
  // If h(48) comes to 41.6, it rounds to 42 and is raised to 48; if it comes to 61.4, the button
  // is 61.
  const buttonSize = Math.max(Math.round(h(48)), MIN_TOUCH_TARGET);
  const inset = Math.round(h(14));

  // The safe-area inset is added to the top margin so that the corner buttons clear a notch or
  // status bar; where the browser reports none it counts as 0.
  return (
    <header className="elderly-settings__header" style={{ height }}>
      {shownUrl ? <img className="elderly-settings__photo" src={shownUrl} alt={t("Photo of the elderly person")} /> : <PlaceholderPicture />}
      <div className="elderly-settings__shade" aria-hidden="true" />
      <span className="elderly-settings__corner" style={{ top: `calc(${inset}px + env(safe-area-inset-top, 0px))`, left: inset }}>
        <RoundButton label="Back" size={buttonSize} onTap={onBack}>
          <path d="M15 5l-7 7 7 7" />
        </RoundButton>
      </span>
      <span className="elderly-settings__corner" style={{ top: `calc(${inset}px + env(safe-area-inset-top, 0px))`, right: inset }}>
        <RoundButton label="Change the photo" size={buttonSize} onTap={onChangePhoto}>
          <PencilPath />
        </RoundButton>
      </span>
      <div className="elderly-settings__name-row" style={{ padding: `0 ${inset}px ${inset}px ${h(20)}px`, gap: h(12) }}>
        <h1 className="elderly-settings__name" style={{ fontSize: fSize(30) }}>
          {name}
        </h1>
        <RoundButton label="Edit Name" size={buttonSize} onTap={onEditName}>
          <PencilPath />
        </RoundButton>
      </div>
    </header>
  );
}

/**
 * The label is handed on as a translation key, not translated here. The drawing takes half the
 * button's width, and its children use a 24 by 24 grid, so paths keep their proportions at any
 * size.
 */
function RoundButton({ label, size, onTap, children }: { label: string; size: number; onTap: () => void; children: ReactNode }) {
  const colors = appTheme();
  return (
    <CustomIconButton label={label} onTap={onTap} height={size} decoration={{ backgroundColor: colors.white, borderRadius: "50%", boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)" }}>
      <svg width={size * 0.5} height={size * 0.5} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={colors.green900} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </svg>
    </CustomIconButton>
  );
}

/**
 * Two strokes: the pencil's outline, then the short line across it. Photo and name share it, and
 * their labels tell them apart.
 */
function PencilPath() {
  return <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4zM13.5 6.5l4 4" />;
}

/** Until there is a photo: a person's outline on the family's calm green. */
function PlaceholderPicture() {
  const colors = appTheme();
  // Shares the photo's class, so it takes the same place. `slice` fills that box and crops what
  // sticks out, and the shoulders end at 182, just below the 180 high view, so their open lower
  // edge stays out of sight.
  return (
    <svg className="elderly-settings__photo" viewBox="0 0 240 180" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">
      <rect width="240" height="180" fill={colors.sage100} />
      <circle cx="120" cy="74" r="22" fill={colors.white} stroke={colors.gray700} strokeWidth="3" />
      <path d="M78 182c2-36 19-56 42-56s40 20 42 56" fill={colors.white} stroke={colors.gray700} strokeWidth="3" />
    </svg>
  );
}
