import { appTheme } from "../../theme/theme_helper.ts";

/** How many join requests wait for the admin: a small red circle with the number in white. */
export function RequestCounter({ count }: { count: number }) {
  const colors = appTheme();
  return (
    <span
      className="request-counter"
      style={{
        minWidth: 20,
        height: 20,
        paddingInline: count > 9 ? 5 : 0,
        boxSizing: "border-box",
        borderRadius: 10,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: colors.red700,
        color: colors.white,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1,
        fontVariantNumeric: "tabular-nums",
      }}
    >
      {count}
    </span>
  );
}
