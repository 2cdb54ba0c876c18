/*
 * Shows who someone is at a given size: a supplied photo goes to the image control, and otherwise
 * a themed circle is drawn with no image to load.
 */
import { CustomImageView } from "../../controls/custom_image_view.tsx";
import { appTheme } from "../../theme/theme_helper.ts";

export interface PersonAvatarProps {
  photoUrl: string;
  /**
   * Spaces around the name are trimmed first, so " anna" gives "A"; a blank name leaves the circle
   * empty.
   */
  name: string;
  /** Diameter in pixels. */
  size: number;
}

/** A person's photo in a circle; without a photo, the first letter of their name. */
export function PersonAvatar({ photoUrl, name, size }: PersonAvatarProps) {
  // Half the size as radius rounds the square: 48 gives 24.
  if (photoUrl !== "") return <CustomImageView imagePath={photoUrl} height={size} width={size} radius={size / 2} />;
  const colors = appTheme();
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: colors.sage100,
        color: colors.green900,
        fontWeight: 700,
        fontSize: Math.round(size * 0.42),
      }}
    >
      {name.trim().charAt(0).toUpperCase()}
    </span>
  );
}
