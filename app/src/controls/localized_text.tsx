import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import type { TextStyle } from "../theme/text_theme.ts";

export interface LocalizedTextProps {
  /** The translation key, which is the English text itself. */
  text: string;
  textAlign?: CSSProperties["textAlign"];
  /** How a text cut by `maxLines` ends. Several lines always end in an ellipsis. */
  overflow?: "clip" | "ellipsis";
  maxLines?: number;
  style?: TextStyle;
  /** The element to render, so headings stay headings for screen readers. */
  as?: "span" | "p" | "div" | "h1" | "h2" | "h3" | "label";
}

function lineLimit(maxLines: number | undefined, overflow: "clip" | "ellipsis"): CSSProperties {
  if (maxLines === undefined) return {};
  if (maxLines === 1) return { whiteSpace: "nowrap", overflow: "hidden", textOverflow: overflow };
  return { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: maxLines, overflow: "hidden" };
}

/** Shows the translation of `text` in the current language. */
export function LocalizedText({ text, textAlign, overflow = "ellipsis", maxLines, style, as: Element = "span" }: LocalizedTextProps) {
  const { t } = useTranslation();
  return <Element style={{ margin: 0, ...style, textAlign, ...lineLimit(maxLines, overflow) }}>{t(text)}</Element>;
}
