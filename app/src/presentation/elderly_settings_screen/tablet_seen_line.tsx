/*
 * Polls for the tablet's presence while mounted and words the latest answer in the current
 * language. TabletSeenViewModel does the asking, tabletSeenText picks the words, and this
 * component joins them with a dot.
 */
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { languageTagOf, START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { tabletSeenText } from "./tablet_seen_text.ts";
import { TabletSeenViewModel } from "./tablet_seen_view_model.ts";

export interface TabletSeenLineProps {
  elderlyUid: string;
  /** Tests hand in a view model they can drive. */
  createViewModel?: () => TabletSeenViewModel;
}

/** "The tablet is connected now", or since when it is not, with a dot: green while connected. */
export function TabletSeenLine({ elderlyUid, createViewModel = () => new TabletSeenViewModel(elderlyUid) }: TabletSeenLineProps) {
  const { t } = useTranslation();
  // Without a localisation around it, START_LOCALE decides how the time is worded.
  const languageTag = languageTagOf(useLocalisation()?.currentLocale ?? START_LOCALE);
  // Creating the view model asks nothing; start sends the first question and sets the repeat.
  const viewModel = useViewModel(createViewModel, (created) => created.start());
  const { seen } = viewModel;
  // Stays out of the page until a first answer, also when the first asks fail. After that the age
  // is counted to askedAt, not to the moment of rendering.
  if (!seen) return null;
  return (
    <p className="elderly-settings__tablet-seen" style={{ fontSize: fSize(15), padding: `${v(14)}px ${h(20)}px 0`, gap: h(10) }}>
      <span className={`elderly-settings__tablet-dot${seen.connected ? " elderly-settings__tablet-dot--connected" : ""}`} aria-hidden="true" />
      <span>{tabletSeenText(seen, viewModel.askedAt, languageTag, (key, values) => t(key, values))}</span>
    </p>
  );
}
