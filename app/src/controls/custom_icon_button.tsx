import type { CSSProperties, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { h } from "../core/utils/size_utils.ts";
import { appTheme } from "../theme/theme_helper.ts";
import "./controls.css";

export interface CustomIconButtonProps {
  /** Translation key naming the action, for screen readers (the button shows only its icon). */
  label: string;
  children: ReactNode;
  onTap?: () => void;
  /** Defaults to the horizontal size of 44. */
  height?: number;
  /** Defaults to the height: the button is square. */
  width?: number;
  padding?: CSSProperties;
  /** Background, border and corners. */
  decoration?: CSSProperties;
  /** Placement across the parent (CSS align-self); the end (right of a column, bottom of a row) by default. */
  alignment?: CSSProperties["alignSelf"];
  isDisabled?: boolean;
}

export function CustomIconButton({ label, children, onTap, height, width, padding, decoration, alignment = "flex-end", isDisabled = false }: CustomIconButtonProps) {
  const { t } = useTranslation();
  const size = height ?? h(44);
  return (
    <button
      type="button"
      className="oduna-pressable"
      aria-label={t(label)}
      disabled={isDisabled}
      onClick={onTap}
      style={{
        backgroundColor: appTheme().gray100,
        border: "none",
        borderRadius: h(12),
        padding: 0,
        ...padding,
        ...decoration,
        height: size,
        width: width ?? size,
        alignSelf: alignment,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      {children}
    </button>
  );
}
