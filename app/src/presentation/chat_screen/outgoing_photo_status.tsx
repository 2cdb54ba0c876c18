/*
 * Shows how far the sending of a photo has come. An `OutgoingPhoto` changes in place and notifies
 * its listeners; `useOutgoingPhotoStage` turns that into renders, and `OutgoingPhotoStatus` picks
 * what to draw from the current stage. The status does not subscribe by itself, so a component
 * that draws it has to call the hook for the same photo.
 */
import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { languageTagOf, START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { byteSizeText } from "./byte_size_text.ts";
import type { OutgoingPhoto } from "./outgoing_photo.ts";

/**
 * Used as the translation key; the names in braces must match the options passed to `t` with it.
 */
export const UPLOADING_TEXT = "Uploading {{sent}} of {{total}}";

/** Follows one photo on its way; it renders again on each step of that photo only. */
export function useOutgoingPhotoStage(outgoing: OutgoingPhoto | undefined): void {
  // The photo stays the same object while its fields change, so the snapshot is a string, compared
  // by value: going from `uploading:1000` to `uploading:2000` renders again. Without a photo
  // nothing is subscribed and the snapshot stays constant.
  useSyncExternalStore(
    (listener) => outgoing?.subscribe(listener) ?? (() => {}),
    () => (outgoing ? `${outgoing.stage}:${outgoing.sentBytes}` : ""),
  );
}

/** Under a photo being sent: what is happening to it, or that it was not sent with a way to try again. */
export function OutgoingPhotoStatus({ outgoing, onRetry }: { outgoing: OutgoingPhoto; onRetry: () => void }) {
  const { t } = useTranslation();
  // Byte sizes follow the current locale, or the start locale when there is no localisation to
  // read.
  const languageTag = languageTagOf(useLocalisation()?.currentLocale ?? START_LOCALE);
  switch (outgoing.stage) {
    case "sent":
      return null;
    case "failed":
      return (
        <div className="chat-photo-status chat-photo-status--failed" role="alert">
          <span>{t("The photo could not be sent")}</span>
          <button type="button" className="oduna-pressable chat-photo-status__retry" onClick={onRetry}>
            {t("Try again")}
          </button>
        </div>
      );
    case "uploading":
      // A progress bar's `max` must be above zero, so a total of 0 becomes 1.
      return (
        <div className="chat-photo-status">
          <span>{t(UPLOADING_TEXT, { sent: byteSizeText(outgoing.sentBytes, languageTag), total: byteSizeText(outgoing.totalBytes, languageTag) })}</span>
          <progress className="chat-photo-status__bar" max={outgoing.totalBytes || 1} value={outgoing.sentBytes} aria-label={t("Uploading the photo")} />
        </div>
      );
    case "compressing":
    case "sending":
      // Byte counts are taken over only while uploading, so these two stages show a spinner
      // instead of a bar.
      return (
        <div className="chat-photo-status chat-photo-status--busy">
          <ProgressIndicator size={20} color={appTheme().green900} />
          <span>{t(outgoing.stage === "compressing" ? "Preparing the photo" : "Sending the photo")}</span>
        </div>
      );
  }
}
