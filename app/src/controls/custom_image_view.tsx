import { useState, type CSSProperties } from "react";
import { ImageConstant } from "../core/utils/image_constant.ts";
import "./controls.css";

export interface CustomImageViewProps {
  /** An SVG picture; wins over `imagePath` when not empty. */
  svgPath?: string;
  /** Any other picture (asset or web address). */
  imagePath?: string;
  /** Describes the picture for screen readers; leave empty for decoration. */
  alt?: string;
  height?: number | string;
  width?: number | string;
  /** SVG pictures default to "contain", others to "cover". */
  fit?: CSSProperties["objectFit"];
  /** Placement across the parent (CSS align-self). */
  alignment?: CSSProperties["alignSelf"];
  margin?: CSSProperties;
  /** Rounds the corners and clips the picture to them. */
  radius?: number;
  onTap?: () => void;
}

/** Shows an SVG or an image; with neither, an empty box of the given size. */
export function CustomImageView({ svgPath, imagePath, alt = "", height, width, fit, alignment, margin, radius, onTap }: CustomImageViewProps) {
  // The source that failed to load; a new source gets its own chance.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const isSvg = Boolean(svgPath);
  const source = svgPath || imagePath || "";
  const boxStyle: CSSProperties = { ...margin, height, width, alignSelf: alignment, borderRadius: radius, flexShrink: 0 };

  if (source === "") return <div style={boxStyle} />;

  const shownSource = failedSource === source ? ImageConstant.imageNotFound : source;
  const image = (
    <img
      src={shownSource}
      alt={alt}
      draggable={false}
      onError={() => {
        if (shownSource !== ImageConstant.imageNotFound) setFailedSource(source);
      }}
      style={{
        display: "block",
        height: "100%",
        width: "100%",
        objectFit: fit ?? (isSvg ? "contain" : "cover"),
        borderRadius: radius,
      }}
    />
  );

  if (!onTap) return <div style={{ ...boxStyle, overflow: "hidden" }}>{image}</div>;
  return (
    <button
      type="button"
      className="oduna-pressable"
      onClick={onTap}
      style={{ ...boxStyle, padding: 0, border: "none", background: "none", overflow: "hidden", display: "block" }}
    >
      {image}
    </button>
  );
}
