/** A long text of the app's own, in sections: the privacy policy or the terms. */
export interface PolicySection {
  heading: string;
  paragraphs: readonly string[];
}

export type PolicyText = readonly PolicySection[];

/** The languages these texts are written in; every other language reads the English. */
export type PolicyLanguage = "en" | "sv";
