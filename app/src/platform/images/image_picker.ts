// The image-picker port: one photo, taken with the camera or chosen from the photo library.
// The picker hands the photo over as it is; re-encoding it is the compressor's job.

export type ImageSource = "camera" | "gallery";

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class ImagePicker {
  /** The photo the user took or chose, or null when they cancelled. */
  abstract pickImage(source: ImageSource): Promise<File | null>;
}
